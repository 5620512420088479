import fs from 'node:fs';
import path from 'node:path';

/** Every file under `dir`, at any depth, as full paths; links are listed, not followed. */
export function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => path.join(entry.parentPath, entry.name));
}
