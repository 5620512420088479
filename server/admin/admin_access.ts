import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mkdirPrivate, PRIVATE_FILE_MODE } from '../data_folder.ts';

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
  fs.writeFileSync(temp, text, { mode: PRIVATE_FILE_MODE });
  fs.renameSync(temp, file);
  fs.chmodSync(file, PRIVATE_FILE_MODE);
}

/** The admin token of a data folder, created (random, 0600) on first use. */
export function loadOrCreateAdminToken(dataDir: string): string {
  mkdirPrivate(dataDir);
  const file = path.join(dataDir, ADMIN_TOKEN_FILE);
  try {
    const token = fs.readFileSync(file, 'utf8').trim();
    if (token.length >= 32) {
      fs.chmodSync(file, PRIVATE_FILE_MODE);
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
  mkdirPrivate(dataDir);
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

/**
 * Whether a Host header names this machine by a loopback name (localhost, 127/8, [::1]), with
 * or without a port. A page on another site that rebinds its own name to 127.0.0.1 still
 * sends its own name here.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(host);
  if (!m) return false;
  const name = m[1].toLowerCase().replace(/\.$/, '');
  return (
    name === 'localhost' ||
    name === '[::1]' ||
    /^127\.(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){2}(?:25[0-5]|2[0-4]\d|1?\d?\d)$/.test(name)
  );
}

/** Constant-time comparison; hashing first makes the lengths equal. */
export function tokensMatch(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b) && given.length === expected.length;
}
