// Small value helpers that every layer uses, defined once.

/** The text of a thrown value, for the debug log. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
