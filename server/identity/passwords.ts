import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LENGTH = 32;
const PARAMS: crypto.ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface PasswordHash {
  hash: Buffer;
  salt: Buffer;
}

/** Used by trusted, synchronous callers (account creation from the CLI and seed). */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = crypto.randomBytes(16);
  return { salt, hash: crypto.scryptSync(password, salt, KEY_LENGTH, PARAMS) };
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = crypto.randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt, KEY_LENGTH, PARAMS) };
}

/** Constant-time comparison; async so sign-in does not block other requests. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await scryptAsync(password, stored.salt, KEY_LENGTH, PARAMS);
  return candidate.length === stored.hash.length && crypto.timingSafeEqual(candidate, stored.hash);
}

/** A fixed hash so an unknown e-mail costs the same time as a wrong password. */
export const DUMMY_HASH: PasswordHash = hashPasswordSync(crypto.randomBytes(12).toString('hex'));
