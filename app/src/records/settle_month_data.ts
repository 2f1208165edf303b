import { isJsonObject, looseList, type JsonObject } from './json_fields';
import { SettleDayRow } from './settle_day_row';
import { SettleSummary } from './settle_summary';

/** One month's settlement: the month's figures and one row per day, in the server's order. */
export class SettleMonthData {
  constructor(
    readonly summary: SettleSummary,
    readonly days: readonly SettleDayRow[],
  ) {}

  /** A summary that is not an object reads as one with every figure at its default. */
  static fromJson(o: JsonObject): SettleMonthData {
    const summary = isJsonObject(o.summary) ? o.summary : {};
    return new SettleMonthData(SettleSummary.fromJson(summary), looseList(o, 'days', SettleDayRow.fromJson));
  }
}
