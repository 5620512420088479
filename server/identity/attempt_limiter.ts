/**
 * Counts events per key in a fixed window (failed sign-ins, reset mails). Kept in memory: a
 * restart forgets the counts, which only makes the local backend more lenient.
 */
export class AttemptLimiter {
  private readonly entries = new Map<string, { count: number; since: number }>();
  private readonly max: number;
  private readonly windowMs: number;

  constructor(max: number, windowMs: number) {
    this.max = max;
    this.windowMs = windowMs;
  }

  blocked(key: string, now = Date.now()): boolean {
    const e = this.entries.get(key);
    if (!e) return false;
    if (now - e.since >= this.windowMs) {
      this.entries.delete(key);
      return false;
    }
    return e.count >= this.max;
  }

  record(key: string, now = Date.now()): void {
    const e = this.entries.get(key);
    if (!e || now - e.since >= this.windowMs) {
      if (this.entries.size >= 10_000) this.prune(now);
      this.entries.set(key, { count: 1, since: now });
    } else {
      e.count += 1;
    }
  }

  /** Events counted for `key` in its current window. */
  count(key: string, now = Date.now()): number {
    const e = this.entries.get(key);
    return e && now - e.since < this.windowMs ? e.count : 0;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets every key that `matches` accepts. */
  resetWhere(matches: (key: string) => boolean): void {
    for (const k of [...this.entries.keys()]) if (matches(k)) this.entries.delete(k);
  }

  clear(): void {
    this.entries.clear();
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) if (now - e.since >= this.windowMs) this.entries.delete(k);
    // Still full: drop the oldest half rather than grow without bound.
    if (this.entries.size >= 10_000) {
      let n = 0;
      for (const k of this.entries.keys()) if (n++ < 5_000) this.entries.delete(k);
    }
  }
}
