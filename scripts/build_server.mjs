// Builds the local backend into one plain-JavaScript module, so `npm start` runs it with plain
// Node instead of a TypeScript loader (less memory, no loader process). Packages stay external.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'dist-server'));

await build({
  entryPoints: [path.join(root, 'server/main.ts')],
  outfile: path.join(outDir, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
});
// The seed reads its video next to its own module, which is now this folder.
fs.cpSync(path.join(root, 'server/seed/assets'), path.join(outDir, 'assets'), { recursive: true });
