// Runs the browser tests after checking that a Chromium and a production build exist.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from '../server/testing/chromium.ts';

const root = path.resolve(import.meta.dirname, '..');

// Both checks come before vitest starts, so a missing prerequisite ends with one clear message
// instead of a failure in each test.
if (!findChromium()) {
  console.error(
    'Browser tests need Chromium, and none was found (CHROMIUM_PATH, then PATH).\n' +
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
 * Runs from the project root, so the relative config path resolves wherever the script was called
 * from.
 */
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
// Passes on vitest's exit code, and a null status, as after a signal, becomes 1.
process.exit(result.status ?? 1);
