import { looseInt, looseOptInt, looseText, type JsonObject } from './json_fields';

/** The month's figures: parcels assigned, finished and open, amounts in won, and the status text. */
export class SettleSummary {
  constructor(
    readonly assigned: number,
    readonly done: number,
    readonly open: number,
    readonly gross: number,
    /** The amount actually paid; null until the server gives one. */
    readonly net: number | null,
    readonly status: string,
  ) {}

  static fromJson(o: JsonObject): SettleSummary {
    return new SettleSummary(
      looseInt(o, 'assigned'),
      looseInt(o, 'done'),
      looseInt(o, 'open'),
      looseInt(o, 'gross'),
      looseOptInt(o, 'net'),
      looseText(o, 'status'),
    );
  }
}
