import fs from 'node:fs';
import path from 'node:path';

/** The data folder holds password hashes, keys and download tokens: owner only. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Creates the data folder private, or tightens one that other local users could read (an
 * older version, a copy, a careless umask) and says so once on the console.
 */
export function preparePrivateDataFolder(dataDir: string, log: (line: string) => void = console.log): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  let tightened = 0;
  const visit = (entry: string) => {
    // The folder itself may be a link to where the data lives; links inside it are not followed.
    const stat = entry === dataDir ? fs.statSync(entry) : fs.lstatSync(entry);
    if (stat.isSymbolicLink()) return;
    const wanted = stat.isDirectory() ? PRIVATE_DIR_MODE : PRIVATE_FILE_MODE;
    if ((stat.mode & 0o077) !== 0) {
      fs.chmodSync(entry, wanted);
      tightened++;
    }
    if (stat.isDirectory()) for (const name of fs.readdirSync(entry)) visit(path.join(entry, name));
  };
  visit(dataDir);
  if (tightened > 0) {
    log(
      `Data folder ${dataDir}: ${tightened} ${tightened === 1 ? 'entry was' : 'entries were'} open to other users; tightened to owner only (folders 0700, files 0600).`,
    );
  }
}

/** A private folder inside the data folder. */
export function mkdirPrivate(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** Writes a file that only the owner can read, from its first byte. */
export function writePrivateFile(file: string, data: string | Uint8Array): void {
  fs.writeFileSync(file, data, { mode: PRIVATE_FILE_MODE });
}
