import type { LoginDetailModel } from '../common/model/login_detail_model';
import { log } from './log';
import { deliveryInfo, finishDeliveryRegisteLogic, settingsLogic } from './service_locator';

/**
 * The stored user text: the fifteen staff members in this order, numbers as numbers, texts as
 * escaped strings, a missing optional member as null. The password is never part of it.
 */
export function storedUserText(r: LoginDetailModel): string {
  return JSON.stringify({
    STAFF_SERIAL: r.staffSerial,
    STAFF_CODE: r.staffCode,
    STAFF_NAME: r.staffName,
    STAFF_TYPE: r.staffType,
    STAFF_GROUP: r.staffGroup,
    STAFF_COMPANY: r.staffCompany,
    STAFF_MOBILE: r.staffMobile,
    DELIVERY_ADDR_DOSI: r.deliveryAddrDosi,
    DELIVERY_ADDR_SIGUGUN: r.deliveryAddrSigugun,
    STAFF_ADDR_BASE: r.staffAddrBase,
    STAFF_ADDR_DESC: r.staffAddrDesc,
    CAR_NUMBER: r.carNumber,
    STAFF_BANK_NAME: r.staffBankName,
    STAFF_BANK_ACCOUNT: r.staffBankAccount,
    STAFF_BANK_HOLDER: r.staffBankHolder,
  });
}

/** Turns a staff record into the signed-in state and back. */
export class UserLogic {
  setUserData(record: LoginDetailModel): void {
    const settings = settingsLogic();
    settings.userDataString.value = storedUserText(record);
    settings.userData = record;
    settings.isSignedIn = true;
  }

  /** The finishes the signed-in driver queued that the server has not accepted yet; 0 when nobody is signed in. */
  unsentFinishCount(): number {
    return finishDeliveryRegisteLogic().unsentCount();
  }

  logout(): void {
    const settings = settingsLogic();
    settings.userDataString.value = null;
    settings.isSignedIn = false;
    // The day kept for a restart without coverage is his: nobody signing in after him sees it.
    deliveryInfo()
      .dropKeptList()
      .catch((e: unknown) => log('user_logic', String(e)));
  }
}
