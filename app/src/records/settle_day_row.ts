/*
 * Decodes one day's figures leniently, with unreadable numbers becoming 0.
 */
import { looseInt, looseText, type JsonObject } from './json_fields';

/** One day of a month's settlement. */
export class SettleDayRow {
  constructor(
    readonly day: string,
    readonly assigned: number,
    readonly done: number,
    readonly open: number,
    readonly pay: number,
  ) {}

  /**
   * A pay of "1200" reads as 1200, while 12.5 reads as 0.
   */
  static fromJson(o: JsonObject): SettleDayRow {
    return new SettleDayRow(looseText(o, 'day'), looseInt(o, 'assigned'), looseInt(o, 'done'), looseInt(o, 'open'), looseInt(o, 'pay'));
  }
}
