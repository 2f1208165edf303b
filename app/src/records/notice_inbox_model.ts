import { AccountAnswer, accountAnswerMembers } from './account_answer';
import { NoticeInboxData } from './notice_inbox_data';

/** The answer of the notice jobs: the inbox, and the thread asked for or written to. */
export class NoticeInboxModel extends AccountAnswer<NoticeInboxData> {
  static fromJson(json: unknown): NoticeInboxModel {
    return new NoticeInboxModel(...accountAnswerMembers(json, NoticeInboxData.fromJson));
  }
}
