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
export function envelopeMembers(o: JsonObject): [ok: boolean, resultDesc: string, resultCode: number] {
  return [reqBool(o, 'ResurtSuccess'), reqText(o, 'ResultDesc'), reqInt(o, 'ResultCode')];
}

/** Writes the three envelope members back under their keys, in their order. */
export function envelopeJson(m: { ok: boolean; resultDesc: string; resultCode: number }): JsonObject {
  return { ResurtSuccess: m.ok, ResultDesc: m.resultDesc, ResultCode: m.resultCode };
}

// Forgiving readers, for the account answers: every value is read somehow and nothing throws.
// A text takes any value in its text form; an integer is a JSON integer or a text of one, anything
// else counting as unreadable; a list keeps its objects and skips everything else.

/** The text form of any value: a text as it stands, a number or boolean as written, others as JSON. */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

/** A text; missing or null gives the fallback, any other value its text form (12 gives "12"). */
export function looseText(o: JsonObject, key: string, fallback = ''): string {
  const v = o[key];
  return v === undefined || v === null ? fallback : textForm(v);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * An integer, or null when there is none to read: a JSON integer as it is, a text holding only an
 * integer ("12", "-3") as that integer; 12.5, "12.0", "abc", true, "" and a missing key give null.
 */
export function looseOptInt(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v + 0 : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!INTEGER_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : null;
}

/** An integer as `looseOptInt` reads it, 0 when there is none. */
export function looseInt(o: JsonObject, key: string): number {
  return looseOptInt(o, key) ?? 0;
}

/** The objects of an array, decoded in order; other elements are skipped, and a non-array is empty. */
export function looseList<T>(o: JsonObject, key: string, decode: (item: JsonObject) => T): T[] {
  const v = o[key];
  return Array.isArray(v) ? v.filter(isJsonObject).map((item) => decode(item)) : [];
}

/** An object member decoded, or null when the member is not an object. */
export function looseObject<T>(o: JsonObject, key: string, decode: (item: JsonObject) => T): T | null {
  const v = o[key];
  return isJsonObject(v) ? decode(v) : null;
}

/**
 * The envelope of the account answers: success and text, each null or absent for false and "";
 * "ResultCode" may be an integer or null and is not kept. A value of another type still throws.
 */
export function nullableEnvelopeMembers(o: JsonObject): [ok: boolean, resultDesc: string] {
  const success = o.ResurtSuccess ?? false;
  if (typeof success !== 'boolean') throw new TypeError(`"ResurtSuccess": expected a boolean or null, got ${typeName(success)}`);
  const code = o.ResultCode ?? null;
  if (code !== null && !(typeof code === 'number' && Number.isInteger(code))) {
    throw new TypeError(`"ResultCode": expected an integer or null, got ${typeName(code)}`);
  }
  return [success, textOr(o, 'ResultDesc', '')];
}
