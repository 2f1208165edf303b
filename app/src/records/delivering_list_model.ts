import { BaseModel } from './base_model';
import { asJsonObject, envelopeJson, envelopeMembers, isJsonObject, reqArray, type JsonObject } from './json_fields';
import { DeliveringInfoDetailModel } from './delivering_info_detail_model';

/** The answer of the delivery list jobs: the envelope and the delivery records in server order. */
export class DeliveringListModel {
  constructor(
    readonly ok: boolean,
    readonly resultDesc: string,
    readonly resultCode: number,
    readonly parameterData: DeliveringInfoDetailModel[],
  ) {}

  /** What the store holds before its first list arrives. */
  static empty(): DeliveringListModel {
    return new DeliveringListModel(false, '', -1, []);
  }

  /** A successful answer without records. */
  static emptySuccess(): DeliveringListModel {
    return new DeliveringListModel(true, 'success', 0, []);
  }

  /** Strict: the envelope's members are required and "ParameterData" must be an array of records. */
  static fromJson(json: unknown): DeliveringListModel {
    const o = asJsonObject(json);
    return new DeliveringListModel(
      ...envelopeMembers(o),
      reqArray(o, 'ParameterData').map((r) => DeliveringInfoDetailModel.fromJson(r)),
    );
  }

  /**
   * The day's list as the list job answers it. A successful answer that carries no records (the
   * server sends an empty text, an empty object or nothing when the driver has nothing) is an empty list. Anything
   * else in place of the records (a number, another text) or an array holding a record that does not
   * decode stays a failure: reading it as "no deliveries" would empty the driver's lists and clock
   * him out while parcels are still on board.
   */
  static fromListAnswer(json: unknown): DeliveringListModel {
    try {
      return DeliveringListModel.fromJson(json);
    } catch (first) {
      const o = asJsonObject(json);
      const data = o.ParameterData;
      const nothing = data === undefined || data === null || data === '' || (isJsonObject(data) && Object.keys(data).length === 0);
      if (!nothing) throw first;
      let envelope: BaseModel;
      try {
        envelope = BaseModel.fromJson(o);
      } catch {
        throw first;
      }
      if (!envelope.ok) throw first;
      return DeliveringListModel.emptySuccess();
    }
  }

  toJson(): JsonObject {
    return {
      ...envelopeJson(this),
      ParameterData: this.parameterData.map((r) => DeliveringInfoDetailModel.toJson(r)),
    };
  }
}
