import { asJsonObject, reqInt, reqText, type JsonObject } from './json_fields';

/** What the server tells of an uploaded photo; `new_name` is the stored name the finish names. */
export class UploadedPhoto {
  constructor(
    readonly org_name: string,
    readonly new_name: string,
    readonly ext: string,
    readonly type: string,
    readonly size: number,
    readonly temp: string,
  ) {}

  static fromJson(json: unknown): UploadedPhoto {
    const o = asJsonObject(json, 'file information');
    return new UploadedPhoto(reqText(o, 'org_name'), reqText(o, 'new_name'), reqText(o, 'ext'), reqText(o, 'type'), reqInt(o, 'size'), reqText(o, 'temp'));
  }

  toJson(): JsonObject {
    return { org_name: this.org_name, new_name: this.new_name, ext: this.ext, type: this.type, size: this.size, temp: this.temp };
  }
}
