import crypto from 'node:crypto';
import type { Sqlite } from '../sqlite.ts';

/** Devices one account may have tokens for; the oldest-used goes first. */
export const MAX_TOKENS_PER_ACCOUNT = 10;
/** Tokens kept in all; the oldest-used goes first. */
export const MAX_TOKENS = 10_000;

export interface TokenOwner {
  uid: string;
  installation: string;
}

/**
 * Push tokens, one per account and device installation, kept across restarts. A token names
 * its owner: only that account, on that installation, receives what is sent to it.
 */
export class TokenRegistry {
  private readonly find;
  private readonly touch;
  private readonly insert;
  private readonly owner;
  private readonly trimAccount;
  private readonly trimAll;

  constructor(
    db: Sqlite,
    private readonly now: () => number = Date.now,
    limits: { perAccount: number; total: number } = { perAccount: MAX_TOKENS_PER_ACCOUNT, total: MAX_TOKENS },
  ) {
    this.limits = limits;
    this.find = db.prepare<[string, string], { token: string }>(
      'SELECT token FROM push_tokens WHERE uid = ? AND installation = ?',
    );
    this.touch = db.prepare<[number, string]>('UPDATE push_tokens SET last_used = ? WHERE token = ?');
    this.insert = db.prepare<[string, string, string, number]>(
      'INSERT INTO push_tokens (token, uid, installation, last_used) VALUES (?, ?, ?, ?)',
    );
    this.owner = db.prepare<[string], TokenOwner>(
      'SELECT uid, installation FROM push_tokens WHERE token = ?',
    );
    this.trimAccount = db.prepare<[string, string, number]>(
      `DELETE FROM push_tokens WHERE uid = ? AND token NOT IN (
         SELECT token FROM push_tokens WHERE uid = ? ORDER BY last_used DESC, rowid DESC LIMIT ?)`,
    );
    this.trimAll = db.prepare<[number]>(
      `DELETE FROM push_tokens WHERE token NOT IN (
         SELECT token FROM push_tokens ORDER BY last_used DESC, rowid DESC LIMIT ?)`,
    );
    this.issue = db.transaction((uid: string, installation: string) => this.issueNow(uid, installation));
  }

  private readonly issue: (uid: string, installation: string) => string;
  private readonly limits: { perAccount: number; total: number };

  /** The token of this account on this installation, made on first use. */
  tokenFor(uid: string, installation: string): string {
    return this.issue(uid, installation);
  }

  private issueNow(uid: string, installation: string): string {
    const now = this.now();
    const existing = this.find.get(uid, installation);
    if (existing) {
      this.touch.run(now, existing.token);
      return existing.token;
    }
    const token = crypto.randomBytes(32).toString('base64url');
    this.insert.run(token, uid, installation, now);
    this.trimAccount.run(uid, uid, this.limits.perAccount);
    this.trimAll.run(this.limits.total);
    return token;
  }

  ownerOf(token: string): TokenOwner | null {
    return this.owner.get(token) ?? null;
  }
}
