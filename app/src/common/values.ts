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

/** Resolves after `ms` (on the timers tests can fake). */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
