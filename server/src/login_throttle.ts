// Slows down guessing of one staff code's password without locking the driver out for long.
// The first FREE_FAILURES wrong passwords in a row cost nothing; after that every further wrong
// password makes the staff code wait before the next try: 2 s, 4 s, 8 s ... at most MAX_WAIT_MS
// (five minutes). A try during the wait is refused unchecked and does not lengthen it. The right
// password after the wait clears the count, and so do QUIET_MS without a wrong password.
export const FREE_FAILURES = 5;
export const FIRST_WAIT_MS = 2_000;
export const MAX_WAIT_MS = 5 * 60 * 1000;
export const QUIET_MS = 15 * 60 * 1000;
/** Staff codes remembered at most; the oldest entry makes room (so made-up codes cannot fill memory). */
const MAX_ENTRIES = 10_000;

interface Entry {
  failures: number;
  lastFailureAt: number;
  waitUntil: number;
}

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  private entry(code: string): Entry | undefined {
    const e = this.entries.get(code);
    if (e && this.now() - e.lastFailureAt >= QUIET_MS) {
      this.entries.delete(code);
      return undefined;
    }
    return e;
  }

  /** Milliseconds the staff code still has to wait before its password is checked again (0: none). */
  waitMs(code: string): number {
    const e = this.entry(code);
    return e ? Math.max(0, e.waitUntil - this.now()) : 0;
  }

  failed(code: string): void {
    const now = this.now();
    const e = this.entry(code) ?? { failures: 0, lastFailureAt: now, waitUntil: 0 };
    e.failures++;
    e.lastFailureAt = now;
    const over = e.failures - FREE_FAILURES;
    if (over > 0) e.waitUntil = now + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(over - 1, 20));
    this.entries.delete(code);
    this.entries.set(code, e);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
  }

  succeeded(code: string): void {
    this.entries.delete(code);
  }
}

/** The refusal text for a staff code that has to wait, in whole seconds rounded up. */
export function waitText(ms: number): string {
  return `비밀번호를 여러 번 잘못 입력했습니다. ${Math.ceil(ms / 1000)}초 후 다시 시도해주세요.`;
}
