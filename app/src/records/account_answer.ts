import { asJsonObject, looseObject, nullableEnvelopeMembers, type JsonObject } from './json_fields';

/**
 * What the account jobs answer: success, the server's text, and the job's data record, or null when
 * "ParameterData" is missing or not an object. A false success is an answer like any other; the
 * page decides what to show.
 */
export abstract class AccountAnswer<T> {
  constructor(
    readonly ok: boolean,
    readonly resultDesc: string,
    readonly parameterData: T | null,
  ) {}
}

/** The three members of an account answer, its data record decoded with `decode`. */
export function accountAnswerMembers<T>(json: unknown, decode: (data: JsonObject) => T): [boolean, string, T | null] {
  const o = asJsonObject(json);
  return [...nullableEnvelopeMembers(o), looseObject(o, 'ParameterData', decode)];
}
