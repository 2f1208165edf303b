import { looseInt, looseList, looseObject, type JsonObject } from './json_fields';
import { NoticeInboxItem } from './notice_inbox_item';
import { NoticeThreadItem } from './notice_thread_item';

/** The inbox: the unread count, the notices and inquiries in the server's order, and one open thread. */
export class NoticeInboxData {
  constructor(
    readonly badge: number,
    readonly list: readonly NoticeInboxItem[],
    readonly item: NoticeThreadItem | null,
  ) {}

  static fromJson(o: JsonObject): NoticeInboxData {
    return new NoticeInboxData(looseInt(o, 'badge'), looseList(o, 'list', NoticeInboxItem.fromJson), looseObject(o, 'item', NoticeThreadItem.fromJson));
  }
}
