/*
 * Keeps the identity rows behind SQL statements, most of them prepared when the store is created,
 * so the tables must exist by then. Refresh tokens and reset codes are returned in clear once,
 * when made; the tables hold their SHA-256, and a lookup hashes what the caller presents. The
 * store reports expiry, use and the disabled flag but does not act on them: that is left to its
 * callers.
 */
import crypto from 'node:crypto';
import { randomDocId } from '../../src/shared/doc_id.ts';
import type { Sqlite } from '../sqlite.ts';
import type { PasswordHash } from './passwords.ts';

/**
 * `disabled` is 0 or 1. `created_at` and `last_login_at` are milliseconds, while `valid_since` is
 * whole seconds.
 */
export interface AccountRow {
  uid: string;
  email: string;
  password_hash: Buffer;
  password_salt: Buffer;
  disabled: number;
  created_at: number;
  last_login_at: number | null;
  /** The second of the last password reset, as Firebase reports it (`validSince`). */
  valid_since: number;
  /** ID tokens issued before this instant (ms) are no longer accepted (set by a password reset). */
  revoked_before_ms: number;
}

/** 28 letters and digits, like Firebase Authentication user ids. */
export const newUid = (): string => randomDocId(28);

/**
 * Without a salt the same token gives the same digest, which is what lets the hash serve as the
 * lookup key.
 */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Case-insensitive, as Firebase treats e-mail addresses. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Accounts, refresh tokens (hashed) and reset codes (hashed) in SQLite. */
export function createAccountStore(db: Sqlite) {
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM identity_accounts WHERE email = ?');
  const byUid = db.prepare<[string], AccountRow>('SELECT * FROM identity_accounts WHERE uid = ?');
  const insertAccount = db.prepare(
    'INSERT INTO identity_accounts (uid, email, password_hash, password_salt, disabled, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const touchLogin = db.prepare('UPDATE identity_accounts SET last_login_at = ? WHERE uid = ?');
  const insertRefresh = db.prepare(
    'INSERT INTO identity_refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)',
  );
  const findRefresh = db.prepare<[string], { uid: string; auth_time: number }>(
    'SELECT uid, auth_time FROM identity_refresh_tokens WHERE token_hash = ?',
  );
  const insertOob = db.prepare(
    'INSERT INTO identity_oob_codes (code_hash, uid, request_type, expires_at) VALUES (?, ?, ?, ?)',
  );
  const findOob = db.prepare<
    [string],
    { uid: string; request_type: string; expires_at: number; used: number }
  >('SELECT uid, request_type, expires_at, used FROM identity_oob_codes WHERE code_hash = ?');

  // The three writes succeed or fail together, so a code is not spent without the password
  // changing. Nothing here checks `used` or `expires_at`; the caller must do that first. A
  // `revokedMs` of 1700000000999 gives a `valid_since` of 1700000000, and the full value is stored
  // beside it.
  const resetPasswordTx = db.transaction(
    (codeHash: string, uid: string, pw: PasswordHash, revokedMs: number) => {
      db.prepare('UPDATE identity_oob_codes SET used = 1 WHERE code_hash = ?').run(codeHash);
      db.prepare(
        'UPDATE identity_accounts SET password_hash = ?, password_salt = ?, valid_since = ?, revoked_before_ms = ? WHERE uid = ?',
      ).run(pw.hash, pw.salt, Math.floor(revokedMs / 1000), revokedMs, uid);
      // A new password ends every session made with the old one.
      db.prepare('DELETE FROM identity_refresh_tokens WHERE uid = ?').run(uid);
    },
  );

  return {
    byEmail: (email: string) => byEmail.get(normaliseEmail(email)) ?? null,
    byUid: (uid: string) => byUid.get(uid) ?? null,
    // Columns not named in the insert, such as `last_login_at`, take the table's defaults.
    insertAccount(email: string, pw: PasswordHash, disabled: boolean): string {
      const uid = newUid();
      insertAccount.run(uid, normaliseEmail(email), pw.hash, pw.salt, disabled ? 1 : 0, Date.now());
      return uid;
    },
    touchLogin: (uid: string) => touchLogin.run(Date.now(), uid),
    addRefreshToken(uid: string, authTime: number): string {
      const token = crypto.randomBytes(32).toString('base64url');
      insertRefresh.run(sha256(token), uid, authTime, Date.now());
      return token;
    },
    findRefreshToken: (token: string) => findRefresh.get(sha256(token)) ?? null,
    // `ttlMs` is added to the current time, so `expires_at` is an instant in milliseconds.
    addOobCode(uid: string, requestType: string, ttlMs: number): string {
      const code = crypto.randomBytes(24).toString('base64url');
      insertOob.run(sha256(code), uid, requestType, Date.now() + ttlMs);
      return code;
    },
    // Spent and expired codes are returned as well. `codeHash` is added because `resetPassword`
    // takes the hash, not the code.
    findOobCode: (code: string) => {
      const row = findOob.get(sha256(code));
      return row ? { ...row, codeHash: sha256(code) } : null;
    },
    resetPassword: (codeHash: string, uid: string, pw: PasswordHash) =>
      resetPasswordTx(codeHash, uid, pw, Date.now()),
    clear: db.transaction(() => {
      // Rows that carry a `uid` go before the accounts they belong to.
      db.exec(
        'DELETE FROM identity_oob_codes; DELETE FROM identity_refresh_tokens; DELETE FROM identity_accounts;',
      );
    }),
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;
