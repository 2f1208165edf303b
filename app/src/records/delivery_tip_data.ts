import { asJsonObject, envelopeJson, envelopeMembers, reqArray, type JsonObject } from './json_fields';
import { DeliveryTipDetail } from './delivery_tip_detail';

/** The answer of the tip list: the envelope and the tips in the server's order. */
export class DeliveryTipData {
  constructor(
    readonly ok: boolean,
    readonly resultDesc: string,
    readonly resultCode: number,
    readonly parameterData: DeliveryTipDetail[],
  ) {}

  /** An empty text for "ParameterData" means no tips; anything but an array of tips otherwise fails. */
  static fromJson(json: unknown): DeliveryTipData {
    const o = asJsonObject(json);
    const envelope = envelopeMembers(o);
    const tips = o.ParameterData === '' ? [] : reqArray(o, 'ParameterData').map((t) => DeliveryTipDetail.fromJson(t));
    return new DeliveryTipData(...envelope, tips);
  }

  toJson(): JsonObject {
    return {
      ...envelopeJson(this),
      ParameterData: this.parameterData.map((t) => t.toJson()),
    };
  }
}
