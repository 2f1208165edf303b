import { asJsonObject, envelopeJson, envelopeMembers, type JsonObject } from '../../common/model/json_fields';
import { RegisterDeliveriedPhotoModel } from './register_deliveried_photo_model';

/** The answer of the photo upload: the envelope and, when the server kept the file, its file information. */
export class RegisterDeliveriedPhotoBaseModel {
  constructor(
    readonly resurtSuccess: boolean,
    readonly resultDesc: string,
    readonly resultCode: number,
    readonly parameterData: RegisterDeliveriedPhotoModel | null = null,
  ) {}

  /** The answer an upload that failed on our side stands for: not successful, no file information. */
  static fail(): RegisterDeliveriedPhotoBaseModel {
    return new RegisterDeliveriedPhotoBaseModel(false, 'fail', 0, null);
  }

  static fromJson(json: unknown): RegisterDeliveriedPhotoBaseModel {
    const o = asJsonObject(json);
    const data = o.ParameterData;
    return new RegisterDeliveriedPhotoBaseModel(
      ...envelopeMembers(o),
      data === undefined || data === null ? null : RegisterDeliveriedPhotoModel.fromJson(data),
    );
  }

  /** The stored name of the photo, "" when the server gave none. */
  get storedName(): string {
    return this.parameterData?.new_name ?? '';
  }

  toJson(): JsonObject {
    return {
      ...envelopeJson(this),
      ParameterData: this.parameterData ? this.parameterData.toJson() : null,
    };
  }
}
