// The one reading of a decimal text (coordinates, distances): every layer that turns such a text
// into a number goes through here, so a coordinate that gets a pin also gets a navigation hand-off.

// A plain decimal number, optionally signed and with an exponent, blanks around it allowed.
// Number() alone would read "" and "  " as 0, which would put pins without coordinates at 0,0.
const decimalText = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/u;

/**
 * The number a text holds when it is a finite decimal, else null. Every pin reads two of these, so
 * the usual text is settled without the pattern: Number() reads every plain decimal and, besides,
 * blanks (as 0) and unsigned "0x", "0o" and "0b" integers, so a text it reads that starts with a
 * sign, a point or a digit other than a leading "0" of such an integer is a plain decimal.
 */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text === '') return null;
  const n = Number(text);
  if (!Number.isFinite(n)) return null;
  const first = text.charCodeAt(0);
  if ((first >= 0x31 && first <= 0x39) || first === 0x2b || first === 0x2d || first === 0x2e) return n;
  if (first === 0x30) {
    const radix = text.charCodeAt(1) | 0x20;
    return radix === 0x78 || radix === 0x6f || radix === 0x62 ? null : n;
  }
  return decimalText.test(text) ? n : null;
}

/** Whether a text is a finite decimal number, blanks around it allowed. */
export function isDecimalText(text: string | null | undefined): boolean {
  return parseDecimal(text) !== null;
}
