// A simple limit on failed sign-ins per mobile number: after MAX_FAILURES failures within WINDOW_MS the number
// is refused until the window has passed. Kept in memory: a restart forgets it.

const MAX_FAILURES = 5;
const WINDOW_MS = 15 * 60_000;
const MAX_TRACKED = 10_000;

export const LOCKED_MESSAGE = '密码错误次数过多，请15分钟后再试';

interface Attempts {
  failures: number;
  since: number;
}

export class LoginLimiter {
  private readonly records = new Map<string, Attempts>();

  constructor(private readonly now: () => number = Date.now) {}

  /** True while the number may not try again. */
  isLocked(key: string): boolean {
    const record = this.current(key);
    return record !== undefined && record.failures >= MAX_FAILURES;
  }

  recordFailure(key: string): void {
    const record = this.current(key);
    if (record === undefined) {
      if (this.records.size >= MAX_TRACKED) this.forgetExpired();
      this.records.set(key, { failures: 1, since: this.now() });
    } else {
      record.failures += 1;
    }
  }

  /** Forgets the failures of a number (after a successful sign-in or a password reset). */
  clear(key: string): void {
    this.records.delete(key);
  }

  private current(key: string): Attempts | undefined {
    const record = this.records.get(key);
    if (record !== undefined && this.now() - record.since >= WINDOW_MS) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }

  private forgetExpired(): void {
    for (const key of [...this.records.keys()]) this.current(key);
    // still full: drop the oldest half rather than grow without bound
    if (this.records.size >= MAX_TRACKED) {
      for (const key of [...this.records.keys()].slice(0, MAX_TRACKED / 2)) this.records.delete(key);
    }
  }
}
