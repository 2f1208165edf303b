import { looseText, type JsonObject } from './json_fields';

/**
 * The driver's settlement profile. The account and registration numbers are whatever the server
 * returns for them (it returns them masked); the page shows them only as hints.
 */
export class SettleProfileData {
  constructor(
    readonly name: string,
    readonly mobile: string,
    /** "personal" (3.3 % withholding) or "business" (tax invoice). */
    readonly kind: string,
    readonly bank: string,
    readonly holder: string,
    readonly account: string,
    readonly rrn: string,
    readonly biz: string,
  ) {}

  static fromJson(o: JsonObject): SettleProfileData {
    return new SettleProfileData(
      looseText(o, 'name'),
      looseText(o, 'mobile'),
      looseText(o, 'kind', 'personal'),
      looseText(o, 'bank'),
      looseText(o, 'holder'),
      looseText(o, 'account'),
      looseText(o, 'rrn'),
      looseText(o, 'biz'),
    );
  }
}
