/*
 * Holds one staff record in memory and converts it from and to the server's upper-case member
 * names. Decoding goes through the strict readers, so a record is either built whole or the first
 * unfit member throws; nine members are required, the other six may be null or absent.
 */
import { asJsonObject, optText, reqInt, reqText, type JsonObject } from './json_fields';

/** The staff record of the signed-in driver. */
export class LoginDetailModel {
  /**
   * The parameters are positional and many neighbours share a type, so their order must match the
   * argument order in `fromJson`; two swapped texts would still compile.
   */
  constructor(
    readonly staffSerial: number,
    readonly staffCode: string,
    readonly staffName: string,
    readonly staffMobile: string,
    readonly staffType: number,
    readonly staffGroup: number,
    readonly staffCompany: number,
    readonly deliveryAddrDosi: string,
    readonly deliveryAddrSigugun: string,
    readonly staffAddrBase: string | null = null,
    readonly staffAddrDesc: string | null = null,
    readonly carNumber: string | null = null,
    readonly staffBankName: string | null = null,
    readonly staffBankAccount: string | null = null,
    readonly staffBankHolder: string | null = null,
  ) {}

  /**
   * STAFF_TYPE given as "1" throws, while an absent CAR_NUMBER becomes null.
   */
  static fromJson(json: unknown): LoginDetailModel {
    const o = asJsonObject(json, 'staff record');
    return new LoginDetailModel(
      reqInt(o, 'STAFF_SERIAL'),
      reqText(o, 'STAFF_CODE'),
      reqText(o, 'STAFF_NAME'),
      reqText(o, 'STAFF_MOBILE'),
      reqInt(o, 'STAFF_TYPE'),
      reqInt(o, 'STAFF_GROUP'),
      reqInt(o, 'STAFF_COMPANY'),
      reqText(o, 'DELIVERY_ADDR_DOSI'),
      reqText(o, 'DELIVERY_ADDR_SIGUGUN'),
      optText(o, 'STAFF_ADDR_BASE'),
      optText(o, 'STAFF_ADDR_DESC'),
      optText(o, 'CAR_NUMBER'),
      optText(o, 'STAFF_BANK_NAME'),
      optText(o, 'STAFF_BANK_ACCOUNT'),
      optText(o, 'STAFF_BANK_HOLDER'),
    );
  }

  /**
   * Null members are written as null, not left out, and `optText` reads either form back as null.
   */
  toJson(): JsonObject {
    return {
      STAFF_SERIAL: this.staffSerial,
      STAFF_CODE: this.staffCode,
      STAFF_NAME: this.staffName,
      STAFF_MOBILE: this.staffMobile,
      STAFF_TYPE: this.staffType,
      STAFF_GROUP: this.staffGroup,
      STAFF_COMPANY: this.staffCompany,
      DELIVERY_ADDR_DOSI: this.deliveryAddrDosi,
      DELIVERY_ADDR_SIGUGUN: this.deliveryAddrSigugun,
      STAFF_ADDR_BASE: this.staffAddrBase,
      STAFF_ADDR_DESC: this.staffAddrDesc,
      CAR_NUMBER: this.carNumber,
      STAFF_BANK_NAME: this.staffBankName,
      STAFF_BANK_ACCOUNT: this.staffBankAccount,
      STAFF_BANK_HOLDER: this.staffBankHolder,
    };
  }
}
