// Small value helpers that every layer uses, defined once.

/** The text of a thrown value, for the debug log. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** "HH:MM" of a moment in the phone's local time, e.g. "09:05". */
export function clockText(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** Seoul keeps one offset all year: nine hours ahead of UTC. */
const SEOUL_OFFSET_MS = 9 * 3_600_000;

/** The calendar day of a moment in Seoul, as a number that grows by one a day. */
export function seoulDay(ms: number): number {
  return Math.floor((ms + SEOUL_OFFSET_MS) / 86_400_000);
}

/** The moment's wall clock in Seoul, read through the UTC getters. */
const seoulClock = (ms: number) => new Date(ms + SEOUL_OFFSET_MS);
const two = (n: number) => String(n).padStart(2, '0');

/** The day in Seoul as "2024-05-02", whatever the phone's time zone. */
export function seoulDateText(ms: number): string {
  const at = seoulClock(ms);
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
}

/** The day in Seoul as the driver reads it: "1월 3일". */
export function seoulDateLabel(ms: number): string {
  const at = seoulClock(ms);
  return `${at.getUTCMonth() + 1}월 ${at.getUTCDate()}일`;
}

/**
 * When a list kept on the phone was received, as the home screen's status line says it: "HH:MM"
 * on the day it came, with the date in front when it came on an earlier day in Seoul
 * ("1월 3일 18:42"), so yesterday's list never passes for today's.
 */
export function receivedText(receivedAt: number, now: number): string {
  if (seoulDay(receivedAt) >= seoulDay(now)) return clockText(receivedAt);
  const at = seoulClock(receivedAt);
  return `${seoulDateLabel(receivedAt)} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

/** Resolves after `ms` (on the timers tests can fake). */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
