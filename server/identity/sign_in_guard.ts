import type { IncomingMessage } from 'node:http';
import { AttemptLimiter } from './attempt_limiter.ts';

const WINDOW_MS = 10 * 60 * 1000;
/** The growing delay stops growing at this many times its first step. */
const MAX_DELAY_STEPS = 8;

export interface SignInGuardLimits {
  /** Wrong passwords from one client for one account before that pair is locked out. */
  perAccount: number;
  /** Failed or running sign-ins from one client across all accounts before it is refused. */
  perClient: number;
  /** Wait before answering the second wrong password of a pair; doubles with each further one. */
  delayMs: number;
}

/** The client a request comes from: its address (IPv4-mapped IPv6 read as IPv4). */
export function clientOf(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Brute-force protection for password sign-in. Failures are counted per client and account
 * together, so a stranger's guesses lock out the stranger, never the owner on their own device;
 * each further wrong password of a pair waits a little longer. A client is also bounded across
 * accounts (failed plus running attempts), and a refused attempt costs no password hash.
 */
export class SignInGuard {
  private readonly pairs: AttemptLimiter;
  private readonly clients: AttemptLimiter;
  private readonly running = new Map<string, number>();
  private readonly limits: SignInGuardLimits;

  constructor(limits: SignInGuardLimits) {
    this.limits = limits;
    this.pairs = new AttemptLimiter(limits.perAccount, WINDOW_MS);
    this.clients = new AttemptLimiter(limits.perClient, WINDOW_MS);
  }

  /**
   * Null when the attempt must be refused now; otherwise a ticket whose `settle` is called once
   * the password was checked (it resolves after the delay a failure earns).
   */
  admit(client: string, email: string): { settle(ok: boolean): Promise<void> } | null {
    const pair = `${client}\n${email}`;
    const running = this.running.get(client) ?? 0;
    if (this.pairs.blocked(pair)) return null;
    if (this.clients.count(client) + running >= this.limits.perClient) return null;
    this.running.set(client, running + 1);
    return {
      settle: async (ok) => {
        const left = (this.running.get(client) ?? 1) - 1;
        if (left > 0) this.running.set(client, left);
        else this.running.delete(client);
        if (ok) {
          this.pairs.reset(pair);
          return;
        }
        this.pairs.record(pair);
        this.clients.record(client);
        const failures = this.pairs.count(pair);
        if (failures < 2 || this.limits.delayMs === 0) return;
        const delay = this.limits.delayMs * Math.min(MAX_DELAY_STEPS, 2 ** (failures - 2));
        await new Promise((resolve) => setTimeout(resolve, delay));
      },
    };
  }

  /** A new password: the account's old failures no longer count, from any client. */
  forgetAccount(email: string): void {
    this.pairs.resetWhere((key) => key.endsWith(`\n${email}`));
  }

  clear(): void {
    this.pairs.clear();
    this.clients.clear();
  }
}
