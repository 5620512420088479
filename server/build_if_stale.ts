/*
 * Decides by modification times alone whether the app needs a new build: the newest time found
 * under the source entries is held against that of the built index.html, and a build of the same
 * age or newer is kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const sourceEntries = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestMtime(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starts from the folder's own time, so a deleted or renamed file counts too, though it leaves
  // no newer file behind.
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/** Runs `vite build` when dist/ is missing or older than any source file. */
export function buildIfStale(root: string, distDir: string): void {
  const built = fs.statSync(path.join(distDir, 'index.html'), { throwIfNoEntry: false });
  const newestSource = Math.max(...sourceEntries.map((e) => newestMtime(path.join(root, e))));
  if (built && built.mtimeMs >= newestSource) return;
  console.log(built ? 'Sources changed since the last build; building the app…' : 'Building the app…');
  const result = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The app build failed (see above).');
}
