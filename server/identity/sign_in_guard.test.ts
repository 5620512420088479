/*
 * Exercises the sign-in guard under fake timers, so its growing delays are measured exactly and
 * without real waiting. Each test builds its own guard with limits chosen so that one bound is
 * reached at a time. Failures are made through a helper that admits an attempt, settles it as
 * wrong and returns the time that took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignInGuard } from './sign_in_guard.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** How long the answer to a wrong password waits, in fake milliseconds. */
async function delayOf(guard: SignInGuard, client: string, email: string): Promise<number> {
  const ticket = guard.admit(client, email);
  if (!ticket) throw new Error('refused');
  const start = Date.now();
  let done = false;
  const settled = ticket.settle(false).then(() => (done = true));
  // Lets an undelayed answer settle at time zero; otherwise the loop below would report it as 25
  // ms.
  await vi.advanceTimersByTimeAsync(0);
  while (!done) await vi.advanceTimersByTimeAsync(25);
  await settled;
  return Date.now() - start;
}

describe('sign-in guard', () => {
  it('waits longer after each wrong password of a client and account, up to a cap', async () => {
    const guard = new SignInGuard({ perAccount: 10, perClient: 50, delayMs: 100 });
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) delays.push(await delayOf(guard, 'a', 'owner@example.com'));
    // The first failure is free, then 100 × 1, 2, 4 and 8. The sixth would be × 16 but is capped
    // at 8. Six failures stay under the pair's limit of 10, so none is refused.
    expect(delays).toEqual([0, 100, 200, 400, 800, 800]);
    // Another account from the same client starts from no delay.
    expect(await delayOf(guard, 'a', 'other@example.com')).toBe(0);
  });

  it('locks the pair, not the account, and counts running attempts against the client', async () => {
    const guard = new SignInGuard({ perAccount: 2, perClient: 3, delayMs: 0 });
    await delayOf(guard, 'stranger', 'owner@example.com');
    await delayOf(guard, 'stranger', 'owner@example.com');
    // Two failures reach the pair's limit of 2, while the client stands at 2 of 3: the pair alone
    // causes this refusal.
    expect(guard.admit('stranger', 'owner@example.com')).toBeNull();
    const owner = guard.admit('owner-phone', 'owner@example.com');
    expect(owner).not.toBeNull();
    await owner!.settle(true);

    // Two failures so far; one running attempt fills the client's bound of three.
    const running = guard.admit('stranger', 'x@example.com');
    expect(running).not.toBeNull();
    expect(guard.admit('stranger', 'y@example.com')).toBeNull();
    // A success frees the running slot without recording a failure, so the client is back at 2 of
    // 3.
    await running!.settle(true);
    expect(guard.admit('stranger', 'y@example.com')).not.toBeNull();
  });

  it('lifts an account’s lockouts when its password is reset', async () => {
    // One failure locks a pair here, and the client's bound of 50 stays out of the way.
    const guard = new SignInGuard({ perAccount: 1, perClient: 50, delayMs: 0 });
    await delayOf(guard, 'stranger', 'owner@example.com');
    await delayOf(guard, 'stranger', 'other@example.com');
    guard.forgetAccount('owner@example.com');
    expect(guard.admit('stranger', 'owner@example.com')).not.toBeNull();
    expect(guard.admit('stranger', 'other@example.com')).toBeNull();
  });
});
