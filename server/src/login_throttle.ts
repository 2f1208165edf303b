// Slows down guessing of staff passwords without letting a stranger keep a driver out. The login
// and the password change share one throttle: a wrong current password counts as a wrong login.
//
// Wrong passwords are counted per staff code and sender address. The first FREE_FAILURES in a row
// cost nothing; after that every further wrong password makes that staff code wait, from that
// address, 2 s, 4 s, 8 s ... at most MAX_WAIT_MS (five minutes). A stranger guessing from one
// address therefore slows only himself: the driver's phone, on another address, still signs in.
//
// Guessing spread over many addresses meets a second count, per staff code alone, with a much
// higher allowance (CODE_FREE_FAILURES); past it the staff code waits the same way from every
// address. Only a wide guessing run reaches it, and even then a driver waits five minutes at most.
//
// A try during a wait is refused unchecked and does not lengthen it. The right password clears
// its own address's count (not the staff code's, which a guessing run elsewhere may still be
// filling); each count is forgotten after QUIET_MS without a wrong password.
import { isIPv6 } from 'node:net';

export const FREE_FAILURES = 5;
/** Wrong passwords for one staff code, from all addresses together, before every address waits. */
export const CODE_FREE_FAILURES = 100;
export const FIRST_WAIT_MS = 2_000;
export const MAX_WAIT_MS = 5 * 60 * 1000;
export const QUIET_MS = 15 * 60 * 1000;
/** Entries remembered at most per count; the oldest makes room (so made-up codes cannot fill memory). */
const MAX_ENTRIES = 10_000;

interface Entry {
  failures: number;
  lastFailureAt: number;
  waitUntil: number;
}

/** One count of wrong passwords by key, with its own free allowance. */
class Backoff {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly free: number,
    private readonly now: () => number,
  ) {}

  private entry(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (e && this.now() - e.lastFailureAt >= QUIET_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  waitMs(key: string): number {
    const e = this.entry(key);
    return e ? Math.max(0, e.waitUntil - this.now()) : 0;
  }

  failed(key: string): void {
    const now = this.now();
    const e = this.entry(key) ?? { failures: 0, lastFailureAt: now, waitUntil: 0 };
    e.failures++;
    e.lastFailureAt = now;
    const over = e.failures - this.free;
    if (over > 0) e.waitUntil = now + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(over - 1, 20));
    this.entries.delete(key);
    this.entries.set(key, e);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

/**
 * The sender as counted: an IPv4 address as it is (also when written IPv4-mapped), an IPv6 address
 * by its /64 network, the block one line is handed, so stepping through it gains nothing (the
 * per-minute limit of security.ts counts senders the same way).
 */
export function senderKey(address: string): string {
  const bare = address.trim().toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(bare);
  if (mapped) return mapped[1];
  if (!isIPv6(bare)) return bare;
  // An embedded IPv4 tail stands for the last two groups, which a /64 never reaches.
  const groups = (part: string) => (part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])));
  const [left, right] = bare.split('::');
  const head = groups(left);
  const tail = right === undefined ? [] : groups(right);
  const all = [...head, ...Array<string>(Math.max(0, 8 - head.length - tail.length)).fill('0'), ...tail];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export class LoginThrottle {
  private readonly bySender: Backoff;
  private readonly byCode: Backoff;

  constructor(now: () => number = Date.now) {
    this.bySender = new Backoff(FREE_FAILURES, now);
    this.byCode = new Backoff(CODE_FREE_FAILURES, now);
  }

  private static pair(code: string, address: string): string {
    return `${code}\n${senderKey(address)}`;
  }

  /** Milliseconds the staff code still has to wait from this address before its password is checked again (0: none). */
  waitMs(code: string, address: string): number {
    return Math.max(this.bySender.waitMs(LoginThrottle.pair(code, address)), this.byCode.waitMs(code));
  }

  failed(code: string, address: string): void {
    this.bySender.failed(LoginThrottle.pair(code, address));
    this.byCode.failed(code);
  }

  succeeded(code: string, address: string): void {
    this.bySender.clear(LoginThrottle.pair(code, address));
  }
}

/** The refusal of a find-ID or password reset that has to wait, in whole seconds rounded up. */
export function recoveryWaitText(ms: number): string {
  return `입력하신 정보가 여러 번 일치하지 않았습니다. ${Math.ceil(ms / 1000)}초 후 다시 시도해주세요.`;
}

/** The refusal text for a staff code that has to wait, in whole seconds rounded up. */
export function waitText(ms: number): string {
  return `비밀번호를 여러 번 잘못 입력했습니다. ${Math.ceil(ms / 1000)}초 후 다시 시도해주세요.`;
}
