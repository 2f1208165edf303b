// Calendar days of the account pages, as local dates at midnight.

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-05-01": the year to four digits, month and day to two. */
export function dayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local day of "2025-05-01"; null for any other text or a day that does not exist. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/** The day of a moment, without its time of day. */
export function dayOf(ms: number): Date {
  const t = new Date(ms);
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/** The same day moved by whole days. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The first day of the month `delta` months from the month of `date`, carried over year ends. */
export function monthStart(date: Date, delta = 0): Date {
  const d = new Date(date.getFullYear(), date.getMonth() + delta, 1);
  // Years below 100 would otherwise read as 19xx.
  d.setFullYear(date.getFullYear() + Math.floor((date.getMonth() + delta) / 12));
  return d;
}
