/*
 * Decodes a thread leniently, reading its head members with the same function as an inbox row.
 */
import { looseList, type JsonObject } from './json_fields';
import { noticeHeadMembers } from './notice_inbox_item';
import { NoticeMessage } from './notice_message';

/** One thread: the notice or inquiry with its messages in order. */
export class NoticeThreadItem {
  constructor(
    readonly id: number,
    readonly kind: string,
    readonly title: string,
    readonly body: string,
    readonly created: string,
    readonly allowReply: number,
    readonly messages: readonly NoticeMessage[],
  ) {}

  /**
   * The spread fills the first six constructor parameters, so their order must stay that of the
   * tuple.
   */
  static fromJson(o: JsonObject): NoticeThreadItem {
    return new NoticeThreadItem(...noticeHeadMembers(o), looseList(o, 'messages', NoticeMessage.fromJson));
  }
}
