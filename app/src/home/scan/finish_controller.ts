// The finish scan page's state. A scanned or typed code of the driver's own loaded or set-out
// parcel opens the camera for the door photo; the photo goes into the finish queue and the page
// closes onto a rebuilt map.

import type { DeliveringInfoDetailModel } from '../../records/delivering_info_detail_model';
import { BeepType } from '../../common/beep_type';
import { log } from '../../common/log';
import { appLogic, finishQueueLogic, locationLogic, request, settingsLogic } from '../../logics/services';
import { buildSettings } from '../../branding/build_settings';
import { showConfirmDialog } from '../../ui/dialogs';
import { ScanCodeController } from './scan_code_controller';
import { CHECK_GUARD_MS, dropFocus } from './scan_gate';
import { wait } from '../../common/values';
import { scanHome, type ScanHome } from './scan_home';
import { ENQUEUE_OUTCOMES, goAheadWithFinish, otherDriverText, type FinishAddress, type PhoneFix } from '../../common/card_actions';
import { statusRefusalText } from '../../common/delivery_status';
import { isNoAnswer } from '../../common/networking/network_helper';
import { parcelLine } from './scan_code';

export const FinishTexts = {
  emptyCode: '배송코드를 입력하세요',
  noCoverage: '음영지역입니다',
  unknownCode: '완료처리할 수 없는 배송코드입니다.',
} as const;

/** Whether the finish page takes the photo for a looked-up parcel: his own, loaded or set out. */
export function finishable(r: Pick<DeliveringInfoDetailModel, 'DELIVERY_STATUS' | 'STAFF_CODE_DELIVERY'>, myStaffCode: string | null): boolean {
  if (r.DELIVERY_STATUS !== 140 && r.DELIVERY_STATUS !== 141) return false;
  return myStaffCode !== null && r.STAFF_CODE_DELIVERY === myStaffCode;
}

/** Why the finish page takes no photo for a looked-up parcel: another driver's, or a state that is not on its way. */
export function notFinishableText(
  r: Pick<DeliveringInfoDetailModel, 'DELIVERY_STATUS' | 'STAFF_CODE_DELIVERY' | 'STAFF_DELIVERY_NAME' | 'DELIVERY_STATUS_DESC'>,
): string {
  const onItsWay = r.DELIVERY_STATUS === 140 || r.DELIVERY_STATUS === 141;
  if (onItsWay && (r.STAFF_CODE_DELIVERY ?? '').trim() !== '') return otherDriverText(r.STAFF_DELIVERY_NAME);
  return statusRefusalText(r);
}

const LOG = 'finish_page';

/** What the page needs to ask before a finish far from the address. */
export interface FinishQuestion {
  /** Where the phone last was; null while unknown. */
  lastFix(): PhoneFix | null;
  /** Beyond how many metres from the address it asks; 0 never. */
  readonly radiusMetres: number;
  /** Asks with "완료" and "취소"; true goes on. */
  confirm(question: string): Promise<boolean>;
}

export function appFinishQuestion(): FinishQuestion {
  return {
    lastFix: () => locationLogic().lastFix(),
    radiusMetres: buildSettings.finishWarnMetres,
    confirm: (question) => showConfirmDialog(question, '완료', '취소'),
  };
}

/** One controller serves every finish page for the whole process. */
export class FinishController extends ScanCodeController {
  /** The door photo is being taken: the page lets go of the camera meanwhile. */
  takingPhoto = false;
  /** How many finish pages are shown; an answer that comes after the page was closed opens no camera. */
  private shownPages = 0;

  /** The driver is being asked whether to finish far from the address. */
  private asking = false;

  constructor(
    private readonly home: () => ScanHome = scanHome,
    private readonly question: () => FinishQuestion = appFinishQuestion,
  ) {
    super();
  }

  /** A finish page is shown until the returned function is called. */
  attach(): () => void {
    this.shownPages += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.shownPages -= 1;
    };
  }

  init(): void {
    this.msgColor.setResult('waiting');
    this.msgColor.clearMessage();
    this.codeController.text = '';
    this.update();
  }

  async checkCode(): Promise<void> {
    if (!this.scanReady) return;
    dropFocus();
    this.scanReady = false;
    this.msgColor.clearMessage();
    this.msgColor.parcel = '';
    this.update();
    const code = this.takeCode();
    if (code === '') {
      this.refuse(FinishTexts.emptyCode);
    } else {
      void request().getDeliveryInfoByDeliveryNumber(
        code,
        (e) => {
          log(LOG, `lookup ${code}: ${e.message}`);
          if (isNoAnswer(e)) this.noAnswer();
          else this.refuse(FinishTexts.noCoverage);
        },
        async (answer) => {
          const r = answer.parameterData[0];
          if (r === undefined) {
            this.refuse(FinishTexts.unknownCode);
            return;
          }
          this.msgColor.parcel = parcelLine(r);
          const settings = settingsLogic();
          const me = settings.hasUserData ? settings.userData.staffCode : null;
          if (!finishable(r, me)) {
            this.refuse(notFinishableText(r));
            return;
          }
          if (this.shownPages === 0) {
            log(LOG, `finish ${r.DELIVERY_NO}: the page was closed before the answer`);
            return;
          }
          await this.finishWithPhoto(r.DELIVERY_NO, r);
        },
      );
    }
    await wait(CHECK_GUARD_MS);
    this.scanReady = true;
  }

  private refuse(msg: string): void {
    appLogic().playBeep(BeepType.error);
    this.msgColor.setResult('refused');
    this.msgColor.showMessage(msg);
    this.readyForNext();
    this.update();
  }

  /**
   * The door photo for the server's number of the parcel; far from the parcel's address the driver
   * is asked first. "취소" there, or a cancelled camera, leaves the page as it is.
   */
  async finishWithPhoto(deliveryNo: string, address?: FinishAddress): Promise<void> {
    if (this.takingPhoto || this.asking) return;
    const q = this.question();
    const asked = address ? goAheadWithFinish(address, q.lastFix(), q.radiusMetres, (text) => q.confirm(text)) : true;
    if (asked !== true) {
      this.asking = true;
      let go: boolean;
      try {
        go = await asked;
      } finally {
        this.asking = false;
      }
      if (!go || this.shownPages === 0) return;
    }
    this.takingPhoto = true;
    this.update();
    let result;
    try {
      result = await finishQueueLogic().enqueueFinish(deliveryNo, 'camera');
    } catch (e) {
      // The entry may be saved already (only telling the settings store failed): close without the rebuild.
      log(LOG, `finish ${deliveryNo}: ${e instanceof Error ? e.message : String(e)}`);
      this.takingPhoto = false;
      await this.close(false);
      return;
    }
    this.takingPhoto = false;
    if (result === 'cancelled') {
      this.readyForNext();
      this.update();
      return;
    }
    const outcome = ENQUEUE_OUTCOMES[result];
    if (!outcome.queued) {
      // The page's result box says it, with the error beep.
      if (outcome.text !== null) this.refuse(outcome.text);
      return;
    }
    await this.close(true);
  }

  private async close(reload: boolean): Promise<void> {
    const home = this.home();
    home.closePinCard({ redraw: false });
    await home.closeAllPages({ reload });
  }
}
