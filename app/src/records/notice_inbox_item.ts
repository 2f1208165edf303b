import { looseInt, looseText, type JsonObject } from './json_fields';

/** One row of the inbox: an office notice or one of the driver's inquiries. */
export class NoticeInboxItem {
  constructor(
    readonly id: number,
    /** "notice" for an office notice, "inquiry" for the driver's own inquiry. */
    readonly kind: string,
    readonly title: string,
    readonly body: string,
    readonly created: string,
    /** 1 when the driver may reply. */
    readonly allowReply: number,
    /** 1 when the item is unread. */
    readonly unread: number,
    readonly messageCount: number,
  ) {}

  static fromJson(o: JsonObject): NoticeInboxItem {
    return new NoticeInboxItem(...noticeHeadMembers(o), looseInt(o, 'unread'), looseInt(o, 'messageCount'));
  }
}

/** The members an inbox row and a thread share, in their order: id, kind, title, body, created, allowReply. */
export function noticeHeadMembers(o: JsonObject): [id: number, kind: string, title: string, body: string, created: string, allowReply: number] {
  return [looseInt(o, 'id'), looseText(o, 'kind', 'notice'), looseText(o, 'title'), looseText(o, 'body'), looseText(o, 'created'), looseInt(o, 'allowReply')];
}
