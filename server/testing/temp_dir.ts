import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A fresh folder for a test. Under the test runner it lies below the run's root, which the
 * runner removes at the end (see temp_root.ts); tests may restart servers on it until then.
 */
export function tempDir(prefix: string): string {
  const root = process.env.TOLVANA_TEST_TMP ?? os.tmpdir();
  return fs.mkdtempSync(path.join(root, `tolvana-${prefix}-`));
}
