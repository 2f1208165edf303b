// The load scan page's state: the code field, the result state and the check guard. A scanned or
// typed code is looked up; the driver's own or an unassigned parcel is registered as loaded, another
// driver's is refused with the take-over button.

import { otherDriverText } from '../../common/card_actions';
import { isNoAnswer } from '../../common/networking/network_helper';
import { statusRefusalText } from '../../common/delivery_status';
import type { DeliveringInfoDetailModel } from '../../records/delivering_info_detail_model';
import { BeepType } from '../../logics/beep_type';
import { log } from '../../logics/log';
import { appLogic, locationLogic, request, settingsLogic } from '../../logics/services';
import { ScanCodeController } from './scan_code_controller';
import { CHECK_GUARD_MS, dropFocus, wait } from './scan_gate';
import { parcelLine } from './scan_code';
import { scanHome, type ScanHome } from './scan_home';

export const StartTexts = {
  notLoadable: '배송상차 할 수 없는 상품입니다.',
  emptyCode: '배송코드를 입력하세요',
  unknownCode: '조회되지 않는 송장번호입니다.',
} as const;

/** "<driver>님", a line break, then "배송출발된 상품입니다.". */
export function startedByOtherText(driverName: string | null): string {
  return `${driverName ?? ''}님\n배송출발된 상품입니다.`;
}

/** What the load page does with a looked-up parcel. */
export type StartVerdict = { readonly kind: 'load' } | { readonly kind: 'refuse'; readonly msg: string; readonly forceTake: boolean };

/**
 * The answer table of the load page: the driver's own or an unassigned parcel not yet set out is
 * loaded; another driver's, assigned or set out, is refused with the take-over; a parcel not
 * delivered is refused with the server's wording; anything else is refused with its status.
 */
export function startVerdict(
  r: Pick<DeliveringInfoDetailModel, 'DELIVERY_STATUS' | 'STAFF_CODE_DELIVERY' | 'STAFF_DELIVERY_NAME' | 'DELIVERY_STATUS_DESC'>,
  myStaffCode: string | null,
): StartVerdict {
  const s = r.DELIVERY_STATUS;
  const mine = myStaffCode !== null && r.STAFF_CODE_DELIVERY === myStaffCode;
  const unassigned = (r.STAFF_CODE_DELIVERY ?? '').trim() === '';
  if (s <= 140 && (mine || unassigned)) return { kind: 'load' };
  if (s <= 140) return { kind: 'refuse', msg: otherDriverText(r.STAFF_DELIVERY_NAME), forceTake: true };
  if (s === 141 && !mine) return { kind: 'refuse', msg: startedByOtherText(r.STAFF_DELIVERY_NAME), forceTake: true };
  if (s === 200) return { kind: 'refuse', msg: r.DELIVERY_STATUS_DESC, forceTake: false };
  // Set out already, finished, gone back: nothing to load, and the box says why.
  return { kind: 'refuse', msg: statusRefusalText(r), forceTake: false };
}

function myStaffCode(): string | null {
  const settings = settingsLogic();
  return settings.hasUserData ? settings.userData.staffCode : null;
}

const LOG = 'start_page';

/** One controller serves every load page for the whole process. */
export class StartPageController extends ScanCodeController {
  constructor(private readonly home: () => ScanHome = scanHome) {
    super();
  }

  /** Every build of a page from outside: waiting, no message, an empty field. */
  init(): void {
    this.msgColor.setResult('waiting');
    this.msgColor.clearMessage();
    this.msgColor.forceTake = false;
    this.codeController.text = '';
    this.update();
  }

  /** "확인" and every camera read: looks the code up and loads the parcel when it is his to load. */
  async checkCode(): Promise<void> {
    if (!this.scanReady) return;
    dropFocus();
    this.scanReady = false;
    this.msgColor.clearMessage();
    this.msgColor.forceTake = false;
    this.msgColor.parcel = '';
    this.update();
    const code = this.takeCode();
    if (code === '') {
      this.refuse(StartTexts.emptyCode, false);
    } else {
      void request().getDeliveryInfoByDeliveryNumber(
        code,
        (e) => {
          log(LOG, `lookup ${code}: ${e.message}`);
          if (isNoAnswer(e)) this.noAnswer();
          else this.refuse(StartTexts.notLoadable, false);
        },
        (answer) => {
          const r = answer.parameterData[0];
          if (r === undefined) {
            this.refuse(StartTexts.unknownCode, false);
            return;
          }
          this.msgColor.parcel = parcelLine(r);
          const verdict = startVerdict(r, myStaffCode());
          if (verdict.kind === 'load') return this.registerLoad(code);
          this.refuse(verdict.msg, verdict.forceTake);
        },
      );
    }
    await wait(CHECK_GUARD_MS);
    this.scanReady = true;
  }

  /** "내가 배송하기": loads the parcel in the field for this driver whoever holds it. */
  async forceTake(): Promise<void> {
    this.scanReady = false;
    this.msgColor.clearMessage();
    this.msgColor.forceTake = false;
    // The field was emptied for the next code: the take-over is for the parcel just refused.
    await this.registerLoad(this.codeController.text.trim() || this.lastCode);
    await wait(CHECK_GUARD_MS);
    this.scanReady = true;
  }

  private refuse(msg: string, forceTake: boolean): void {
    appLogic().playBeep(BeepType.error);
    this.msgColor.setResult('refused');
    this.msgColor.showMessage(msg);
    this.msgColor.forceTake = forceTake;
    this.readyForNext();
    this.update();
  }

  /** Posts the load for `code` as typed or scanned; a refusal of the server is a failure. */
  async registerLoad(code: string): Promise<void> {
    this.msgColor.setResult('working');
    this.update();
    await request().registerDeliveryStart(
      code,
      true,
      (e) => {
        console.error(e);
        if (isNoAnswer(e)) return this.noAnswer();
        appLogic().playBeep(BeepType.error);
        this.msgColor.setResult('loadFailed');
        this.readyForNext();
        this.update();
      },
      (answer) => {
        if (answer.resultCode !== 0) {
          // Refused (finished meanwhile, or for return): the parcel is not on the vehicle's list.
          log(LOG, `load ${code} refused: ${answer.resultDesc}`);
          appLogic().playBeep(BeepType.error);
          this.msgColor.setResult('loadFailed');
          if (answer.resultDesc.trim() !== '') this.msgColor.showMessage(answer.resultDesc);
          this.readyForNext();
          this.update();
          return;
        }
        locationLogic().clockIn();
        appLogic().playBeep(BeepType.ok);
        this.msgColor.setResult('loaded');
        this.home().noteChange();
        this.readyForNext();
        this.update();
      },
    );
  }
}
