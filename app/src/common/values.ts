// Small value helpers that every layer uses, defined once.

/** A plain JSON object (not null, not an array). */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text of a thrown value, for the debug log. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
