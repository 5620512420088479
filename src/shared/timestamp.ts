/** An instant, as the database stores it. Mirrors Firestore's Timestamp where the app needs it. */
export class Timestamp {
  /**
   * Whole seconds since 1970, negative before it; nanoseconds then counts forward from that second
   * and is never negative.
   */
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new RangeError(`Timestamp out of range: ${seconds}s ${nanoseconds}ns`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    // Rounding down keeps the remainder positive before 1970: -1 ms gives -1 seconds and 999000000
    // nanoseconds, which toMillis turns back into -1.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    // Anything finer than a millisecond is dropped, so toDate can lose precision.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}
