// Runs the browser tests after checking that a Chromium and a production build exist.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/**
 * A set CHROMIUM_PATH decides alone: if its file does not exist the result is null, and PATH is
 * not searched. Otherwise the directories are tried in PATH order, with all four names tested in
 * one before moving to the next.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return null;
}

if (!findChromium()) {
  console.error(
    'Browser tests need Chromium, and none was found on PATH.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get update && sudo apt-get install -y chromium)\n' +
      'or name one with CHROMIUM_PATH=/path/to/chromium.',
  );
  process.exit(1);
}
if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('Browser tests run against the production build: run `npm run build` first.');
  process.exit(1);
}
/**
 * Extra command-line arguments are passed on to vitest, for example a file name to run one suite.
 */
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// status is null when the child could not start or was ended by a signal; that counts as failure.
process.exit(result.status ?? 1);
