/*
 * Decodes the login answer strictly into its envelope and staff records, and writes it back under
 * the same keys.
 */
import { asJsonObject, envelopeJson, envelopeMembers, reqArray, type JsonObject } from './json_fields';
import { LoginDetailModel } from './login_detail_model';

/** The login answer; on ResultCode 0 the first staff record is the signed-in driver. */
export class LoginModel {
  constructor(
    readonly ok: boolean,
    readonly resultDesc: string,
    readonly resultCode: number,
    readonly parameterData: LoginDetailModel[],
  ) {}

  /**
   * One bad record fails the whole answer. An empty ParameterData array gives an empty list, but a
   * null one throws.
   */
  static fromJson(json: unknown): LoginModel {
    const o = asJsonObject(json);
    return new LoginModel(
      ...envelopeMembers(o),
      reqArray(o, 'ParameterData').map((r) => LoginDetailModel.fromJson(r)),
    );
  }

  toJson(): JsonObject {
    return {
      ...envelopeJson(this),
      ParameterData: this.parameterData.map((r) => r.toJson()),
    };
  }
}
