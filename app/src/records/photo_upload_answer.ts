import { asJsonObject, envelopeJson, envelopeMembers, type JsonObject } from './json_fields';
import { UploadedPhoto } from './uploaded_photo';

/** The answer of the photo upload: the envelope and, when the server kept the file, its file information. */
export class PhotoUploadAnswer {
  constructor(
    readonly ok: boolean,
    readonly resultDesc: string,
    readonly resultCode: number,
    readonly parameterData: UploadedPhoto | null = null,
  ) {}

  /** The answer an upload that failed on our side stands for: not successful, no file information. */
  static fail(): PhotoUploadAnswer {
    return new PhotoUploadAnswer(false, 'fail', 0, null);
  }

  static fromJson(json: unknown): PhotoUploadAnswer {
    const o = asJsonObject(json);
    const data = o.ParameterData;
    return new PhotoUploadAnswer(...envelopeMembers(o), data === undefined || data === null ? null : UploadedPhoto.fromJson(data));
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
