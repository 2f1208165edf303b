// Strict readers for decoding server records: a required member that is missing or of another
// type throws, and the endpoint call turns that into its error callback.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Error);
}

export function asJsonObject(v: unknown, what = 'response'): JsonObject {
  if (!isJsonObject(v)) {
    throw new Error(v instanceof Error ? v.message : `${what} is not a JSON object`);
  }
  return v;
}

function typeName(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;
}

export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`"${key}": expected an integer, got ${typeName(v)}`);
  }
  return v;
}

export function reqText(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}": expected a text, got ${typeName(v)}`);
  return v;
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw new TypeError(`"${key}": expected a boolean, got ${typeName(v)}`);
  return v;
}

/** A text that may be null or absent (then null). */
export function optText(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}": expected a text or null, got ${typeName(v)}`);
  return v;
}

export function reqArray(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new TypeError(`"${key}": expected an array, got ${typeName(v)}`);
  return v;
}

// Lenient readers: a member that is missing or null takes the given default (or null), while a
// value of another type still throws. Numbers may come as integers or reals; integer members
// keep the integer part.

function numberOrThrow(v: unknown, key: string, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}": expected ${what}, got ${typeName(v)}`);
  return v;
}

/** A text, the fallback when missing or null. */
export function textOr(o: JsonObject, key: string, fallback: string): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}": expected a text, got ${typeName(v)}`);
  return v;
}

/** An integer (a real keeps its integer part), the fallback when missing or null. */
export function intOr(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  return Math.trunc(numberOrThrow(v, key, 'a number')) + 0;
}

/** An integer (a real keeps its integer part), or null when missing or null. */
export function optInt(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return Math.trunc(numberOrThrow(v, key, 'a number')) + 0;
}

/** A real number, the fallback when missing or null. */
export function realOr(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  return numberOrThrow(v, key, 'a number');
}

/** The three envelope members every answer starts with, in their order: success, text, code. */
export function envelopeMembers(o: JsonObject): [resurtSuccess: boolean, resultDesc: string, resultCode: number] {
  return [reqBool(o, 'ResurtSuccess'), reqText(o, 'ResultDesc'), reqInt(o, 'ResultCode')];
}

/** Writes the three envelope members back under their keys, in their order. */
export function envelopeJson(m: { resurtSuccess: boolean; resultDesc: string; resultCode: number }): JsonObject {
  return { ResurtSuccess: m.resurtSuccess, ResultDesc: m.resultDesc, ResultCode: m.resultCode };
}
