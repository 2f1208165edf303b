/*
 * Reads the three envelope members of an answer and writes them back; envelopeMembers yields them
 * in the constructor's order, so they can be spread.
 */
import { asJsonObject, envelopeJson, envelopeMembers, type JsonObject } from './json_fields';

/** The answer envelope every job starts with. */
export class BaseModel {
  constructor(
    readonly ok: boolean,
    readonly resultDesc: string,
    readonly resultCode: number,
  ) {}

  static fromJson(json: unknown): BaseModel {
    const o = asJsonObject(json);
    return new BaseModel(...envelopeMembers(o));
  }

  toJson(): JsonObject {
    return envelopeJson(this);
  }
}
