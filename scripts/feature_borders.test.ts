import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../server/testing/temp_dir.ts';

const repo = path.resolve(import.meta.dirname, '..');

/** A small project with this repository's lint config; its features are the folders below. */
const sources: Record<string, string> = {
  'src/core/backend/database.ts': 'export const database = 1;\n',
  'src/features/authentication/index.ts': "export { helper } from './controller/auth_biometric';\n",
  'src/features/authentication/controller/auth_biometric.ts': 'export const helper = 2;\n',
};

const backend = "import { database } from '../../../../core/backend/database';\nexport const a = database;\n";
const cases: Array<[string, string, string, string | null]> = [
  [
    'a controller under presentation/controller uses the backend',
    'src/features/home/presentation/controller/home_screen_cubit.ts',
    backend,
    null,
  ],
  [
    'a controller under controller/ uses the backend',
    'src/features/home/controller/home_ports.ts',
    "import { database } from '../../../core/backend/database';\nexport const a = database;\n",
    null,
  ],
  [
    'a view uses the backend',
    'src/features/home/presentation/view/home_screen.tsx',
    backend,
    'Views and components never call the backend',
  ],
  [
    'a component uses the backend',
    'src/features/home/presentation/component/card.tsx',
    backend,
    'Views and components never call the backend',
  ],
  [
    "a new feature imports another feature's private file",
    'src/features/brand_new/presentation/view/brand_new_screen.tsx',
    "import { helper } from '../../../authentication/controller/auth_biometric';\nexport const a = helper;\n",
    'only through its index.ts',
  ],
  [
    "a new feature imports another feature's index.ts",
    'src/features/brand_new/presentation/view/other_screen.tsx',
    "import { helper } from '../../../authentication';\nexport const a = helper;\n",
    null,
  ],
];

describe('feature borders in the lint config', () => {
  let root: string;
  beforeAll(() => {
    root = tempDir('lint');
    fs.copyFileSync(path.join(repo, 'eslint.config.js'), path.join(root, 'eslint.config.js'));
    fs.symlinkSync(path.join(repo, 'node_modules'), path.join(root, 'node_modules'), 'dir');
    const files = { ...sources, ...Object.fromEntries(cases.map(([, file, text]) => [file, text])) };
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    }
  });

  it.each(cases)('%s', async (_, file, _text, expected) => {
    const [result] = await new ESLint({ cwd: root }).lintFiles([file]);
    const messages = result.messages.map((m) => m.message);
    if (expected === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(expected)]);
  });
});
