import { asJsonObject, reqText, type JsonObject } from './json_fields';

/** One door-number tip registered for a delivery's coordinates. */
export class DeliveryTipDetail {
  constructor(readonly DOOR_NUMBER: string) {}

  static fromJson(json: unknown): DeliveryTipDetail {
    return new DeliveryTipDetail(reqText(asJsonObject(json, 'tip'), 'DOOR_NUMBER'));
  }

  toJson(): JsonObject {
    return { DOOR_NUMBER: this.DOOR_NUMBER };
  }
}
