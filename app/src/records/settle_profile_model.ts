import { AccountAnswer, accountAnswerMembers } from './account_answer';
import { SettleProfileData } from './settle_profile_data';

/** The answer of the settlement profile jobs (read and save). */
export class SettleProfileModel extends AccountAnswer<SettleProfileData> {
  static fromJson(json: unknown): SettleProfileModel {
    return new SettleProfileModel(...accountAnswerMembers(json, SettleProfileData.fromJson));
  }
}
