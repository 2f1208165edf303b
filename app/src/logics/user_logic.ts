import type { LoginDetailModel } from '../records/login_detail_model';
import { log } from '../common/log';
import type { SettingsLogic } from './settings_logic';

/** What the session logic is handed where the services are assembled. */
export interface UserDeps {
  settings(): Pick<SettingsLogic, 'userDataString' | 'userData' | 'isSignedIn'>;
  /** The signed-in driver's finishes the server has not accepted yet. */
  unsentFinishCount(): number;
  /** Forgets the day held in memory and kept on the phone. */
  forgetDay(): Promise<void>;
}

/**
 * The stored user text: the nine staff members the app reads back, in this order, numbers as
 * numbers, texts as escaped strings. The password is never part of it, and neither are the bank
 * account, the home address and the car number: the phone keeps them nowhere in the clear, and the
 * account pages ask the server for them. The mobile number stays, as the finish job sends it.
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
  });
}

/** Turns a staff record into the signed-in state and back. */
export class UserLogic {
  constructor(private readonly deps: UserDeps) {}

  setUserData(record: LoginDetailModel): void {
    const settings = this.deps.settings();
    settings.userDataString.value = storedUserText(record);
    settings.userData = record;
    settings.isSignedIn = true;
  }

  /** The finishes the signed-in driver queued that the server has not accepted yet; 0 when nobody is signed in. */
  unsentFinishCount(): number {
    return this.deps.unsentFinishCount();
  }

  logout(): void {
    const settings = this.deps.settings();
    settings.userDataString.value = null;
    settings.isSignedIn = false;
    // The day held in memory and kept for a restart without coverage is his: nobody signing in
    // after him sees it.
    this.deps.forgetDay().catch((e: unknown) => log('user_logic', String(e)));
  }
}
