/*
 * Runs the server build script into a temporary folder, starts the resulting main.js as a child
 * process on a port the system picks, waits for its address on stdout, fetches one endpoint and
 * stops it with SIGTERM. The child's output is collected all along, so an early exit is reported
 * with it.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { tempDir } from './testing/temp_dir.ts';

const root = path.resolve(import.meta.dirname, '..');

it('builds into plain JavaScript that Node runs without a loader: it seeds, serves and stops', async () => {
  // Inside the project, so the built module finds the packages as dist-server/ does.
  fs.mkdirSync(path.join(root, 'node_modules/.tmp'), { recursive: true });
  const out = fs.mkdtempSync(path.join(root, 'node_modules/.tmp/server-build-'));
  const build = spawnSync(process.execPath, [path.join(root, 'scripts/build_server.mjs'), out], {
    encoding: 'utf8',
  });
  expect(build.stderr).toBe('');
  expect(build.status).toBe(0);

  const child = spawn(process.execPath, [path.join(out, 'main.js')], {
    env: {
      ...process.env,
      TOLVANA_PORT: '0',
      TOLVANA_DATA_DIR: tempDir('built-data'),
      TOLVANA_DIST_DIR: tempDir('built-dist'),
      TOLVANA_SKIP_BUILD: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      output += c.toString();
      // Output arrives in pieces, so the pattern is tried on everything so far and may span
      // several lines.
      const m = /local backend: (http:\/\/\S+)[\s\S]*enumeration protection/.exec(output);
      if (m) resolve(m[1]);
    });
    // Once the address has resolved the promise, the reject at the normal exit has no effect.
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  try {
    // The seed found its picture and video files beside the built module.
    expect(output).toContain('Seeded a new data folder');
    const r = await fetch(`${url}/__/firebase/init.json`);
    expect(r.status).toBe(200);
    expect(((await r.json()) as { projectId: string }).projectId).toBeTruthy();
  } finally {
    // Listens before the signal goes out, so the exit cannot be missed. A child killed by the
    // signal itself would give null instead of 0.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    fs.rmSync(out, { recursive: true, force: true });
  }
});
