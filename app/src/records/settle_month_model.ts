/*
 * Decodes the monthly settlement answer by passing the month's decoder to `accountAnswerMembers`
 * and spreading the result into the constructor.
 */
import { AccountAnswer, accountAnswerMembers } from './account_answer';
import { SettleMonthData } from './settle_month_data';

/** The answer of the monthly settlement. */
export class SettleMonthModel extends AccountAnswer<SettleMonthData> {
  static fromJson(json: unknown): SettleMonthModel {
    return new SettleMonthModel(...accountAnswerMembers(json, SettleMonthData.fromJson));
  }
}
