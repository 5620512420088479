/*
 * Lints small made-up source files with the repository's own ESLint configuration and checks that
 * each gives exactly the expected complaint, or none. The setup writes a temporary project holding
 * the configuration, a few modules to import and one file per case; each test then lints only its
 * own file. The configuration lists the feature folders from disk when it loads, so the whole
 * project has to be written before the first ESLint run.
 */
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
  'src/shared/doc_id.ts': 'export const randomDocId = () => "id";\n',
  'server/config.ts': 'export const config = 3;\n',
  'e2e/helper.ts': 'export const helper = 4;\n',
};

/**
 * The four steps up lead from src/features/home/presentation/<folder>/ to src, so this text fits
 * only files at that depth. Exporting the import keeps the unused-variable rule quiet.
 */
const backend = "import { database } from '../../../../core/backend/database';\nexport const a = database;\n";
/**
 * Each entry holds the test's name, the file's path, its text and a part of the one message
 * expected, or null for a clean result. The path decides as much as the text: the same backend
 * import passes in presentation/controller and is refused in presentation/view. The folders home
 * and brand_new exist only through these paths, and the configuration names neither, so their
 * cases also show that a new feature is guarded without being listed.
 */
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
  [
    'shared code imports another shared module',
    'src/shared/models/record.ts',
    "import { randomDocId } from '../doc_id';\nexport const a = randomDocId;\n",
    null,
  ],
  [
    'shared code imports the app',
    'src/shared/models/uses_app.ts',
    "import { database } from '../../core/backend/database';\nexport const a = database;\n",
    'imports nothing from the app',
  ],
  ['shared code touches the DOM', 'src/shared/uses_dom.ts', 'export const a = document.title;\n', 'no DOM'],
  [
    'shared code imports the Firebase SDK',
    'src/shared/uses_firebase.ts',
    "import { getFirestore } from 'firebase/firestore';\nexport const a = getFirestore;\n",
    'no Firebase SDK',
  ],
  [
    'shared code imports a Node module',
    'src/shared/uses_node.ts',
    "import fs from 'node:fs';\nexport const a = fs;\n",
    'no Node modules',
  ],
  [
    'the app imports the server',
    'src/features/home/controller/server_config.ts',
    "import { config } from '../../../../server/config';\nexport const a = config;\n",
    'The app never imports the server',
  ],
  [
    'the server imports the app outside src/shared',
    'server/seed/uses_app.ts',
    "import { database } from '../../src/core/backend/database';\nexport const a = database;\n",
    'only through src/shared',
  ],
  [
    'the server imports src/shared',
    'server/seed/uses_shared.ts',
    "import { randomDocId } from '../../src/shared/doc_id';\nexport const a = randomDocId;\n",
    null,
  ],
  [
    "a server test drives the app's adapter",
    'server/documents/adapter.test.ts',
    "import { database } from '../../src/core/backend/database';\nexport const a = database;\n",
    null,
  ],
  [
    'a server test imports the browser tests',
    'server/documents/uses_e2e.test.ts',
    "import { helper } from '../../e2e/helper';\nexport const a = helper;\n",
    'never imports the browser tests',
  ],
];

describe('feature borders in the lint config', () => {
  let root: string;
  beforeAll(() => {
    root = tempDir('lint');
    // Copied rather than linked: the configuration works out its root from its own location, and
    // Node resolves a link to the real file, which would make it read the repository's features
    // instead of these.
    fs.copyFileSync(path.join(repo, 'eslint.config.js'), path.join(root, 'eslint.config.js'));
    // The configuration's plugins are looked up from the temporary folder, so the packages have to
    // be reachable there.
    fs.symlinkSync(path.join(repo, 'node_modules'), path.join(root, 'node_modules'), 'dir');
    // The imported modules must be real files, because the path rule passes over an import it
    // cannot resolve and a forbidden one would then look allowed.
    const files = { ...sources, ...Object.fromEntries(cases.map(([, file, text]) => [file, text])) };
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    }
  });

  it.each(cases)('%s', async (_, file, _text, expected) => {
    // The relative path is resolved against cwd, and one path gives one result. The imported files
    // are read to follow the imports, but their own messages are not reported here.
    const [result] = await new ESLint({ cwd: root }).lintFiles([file]);
    const messages = result.messages.map((m) => m.message);
    // The whole list is compared, so a second message fails the case too. The Firebase import in
    // src/shared gives just one, although two blocks of the configuration ban it: the options of
    // the later matching block replace those of the earlier one.
    if (expected === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(expected)]);
  });
});
