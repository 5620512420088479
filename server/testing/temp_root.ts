import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Test-run set-up: every temporary folder of the run goes under one root (workers inherit the
 * setting), and the root is removed when the run ends, whatever the workers did.
 */
export default function setup(): () => void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvana-tests-'));
  process.env.TOLVANA_TEST_TMP = root;
  return () => fs.rmSync(root, { recursive: true, force: true });
}
