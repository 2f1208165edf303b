import { looseText, type JsonObject } from './json_fields';

/** One message of a thread; `role` "driver" marks the driver's own, anything else is the office. */
export class NoticeMessage {
  constructor(
    readonly role: string,
    readonly name: string,
    readonly body: string,
    readonly at: string,
  ) {}

  static fromJson(o: JsonObject): NoticeMessage {
    return new NoticeMessage(looseText(o, 'role'), looseText(o, 'name'), looseText(o, 'body'), looseText(o, 'at'));
  }
}
