/*
 * Runs the real entry point in a child process and checks how a failed start looks on the console:
 * a non-zero exit code and a single line on stderr that names the setting to change. One case
 * occupies a port beforehand, the other passes a port that is not a number.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './testing/temp_dir.ts';

const root = path.resolve(import.meta.dirname, '..');

/** Runs `npm start`'s entry point to its end; returns its exit code and output. */
function runMain(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Resolves only when the child exits, so it suits starts that fail; a server that came up would
  // keep it waiting.
  return new Promise((resolve) => {
    // `env` is spread last, so a test can override the skipped build or the temporary data folder.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
      cwd: root,
      env: { ...process.env, TOLVANA_SKIP_BUILD: '1', TOLVANA_DATA_DIR: tempDir('main'), ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('npm start', () => {
  let blocker: net.Server;
  let port: number;
  beforeAll(async () => {
    blocker = net.createServer();
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    port = (blocker.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

  it('on a port in use prints one line naming the port and TOLVANA_PORT, and exits non-zero', async () => {
    const { code, stdout, stderr } = await runMain({ TOLVANA_PORT: String(port) });
    expect(code).not.toBe(0);
    // The address line is printed only after a successful start, so stdout must stay empty.
    expect(stdout).toBe('');
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(String(port));
    expect(lines[0]).toContain('TOLVANA_PORT');
  });

  it('with a setting it cannot read says which in one line', async () => {
    const { code, stderr } = await runMain({ TOLVANA_PORT: 'eighty' });
    expect(code).not.toBe(0);
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining('TOLVANA_PORT')]);
  });
});
