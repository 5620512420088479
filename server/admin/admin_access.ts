import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Files in the data folder through which the market CLI finds and authenticates to the server. */
export const ADMIN_TOKEN_FILE = 'admin-token';
export const ADMIN_INFO_FILE = 'admin.json';

export interface AdminInfo {
  /** Base address of the running server, e.g. http://127.0.0.1:8787 */
  url: string;
  pid: number;
  startedAt: string;
}

function writePrivate(file: string, text: string): void {
  // Write then rename, so a reader never sees half a file; 0600 from the first byte.
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, text, { mode: 0o600 });
  fs.renameSync(temp, file);
  fs.chmodSync(file, 0o600);
}

/** The admin token of a data folder, created (random, 0600) on first use. */
export function loadOrCreateAdminToken(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, ADMIN_TOKEN_FILE);
  try {
    const token = fs.readFileSync(file, 'utf8').trim();
    if (token.length >= 32) {
      fs.chmodSync(file, 0o600);
      return token;
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const token = crypto.randomBytes(32).toString('base64url');
  writePrivate(file, token);
  return token;
}

export function readAdminToken(dataDir: string): string | null {
  try {
    return fs.readFileSync(path.join(dataDir, ADMIN_TOKEN_FILE), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/** Records where the server now listens; call it once the server is listening. */
export function writeAdminInfo(dataDir: string, url: string): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const info: AdminInfo = { url, pid: process.pid, startedAt: new Date().toISOString() };
  writePrivate(path.join(dataDir, ADMIN_INFO_FILE), JSON.stringify(info, null, 2) + '\n');
}

/** Forgets the address, if this process wrote it (a newer server may have replaced it). */
export function removeAdminInfo(dataDir: string): void {
  const file = path.join(dataDir, ADMIN_INFO_FILE);
  if (readAdminInfo(dataDir)?.pid === process.pid) fs.rmSync(file, { force: true });
}

export function readAdminInfo(dataDir: string): AdminInfo | null {
  try {
    const info = JSON.parse(
      fs.readFileSync(path.join(dataDir, ADMIN_INFO_FILE), 'utf8'),
    ) as Partial<AdminInfo>;
    return typeof info.url === 'string' ? (info as AdminInfo) : null;
  } catch {
    return null;
  }
}

/** Whether a socket's remote address is this machine (IPv4 127/8, IPv6 ::1, or IPv4-mapped 127/8). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

/** Constant-time comparison; hashing first makes the lengths equal. */
export function tokensMatch(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b) && given.length === expected.length;
}
