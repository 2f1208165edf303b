// The cancel page's state: the parcel's code (from the card, or the last scan), the chosen reason
// and treatment, and the result line. "미배송 처리" files the parcel as not delivered; the page
// stays open for the next parcel.

import { BeepType } from '../../common/beep_type';
import { log } from '../../common/log';
import { isNoAnswer, NO_ANSWER_TEXT } from '../../common/networking/network_helper';
import { appLogic, deliveryInfo, request } from '../../logics/services';
import { Controller } from '../../ui/controller';
import { dialogService, type DialogService } from '../../ui/dialog_service';
import { showMessageDialog } from '../../ui/dialogs';
import { SuccessHold } from '../../ui/success_hold';
import { codeToLookUp, parcelLine } from './scan_code';
import { CHECK_GUARD_MS, dropFocus } from './scan_gate';
import { wait } from '../../common/values';
import { scanHome, type ScanHome } from './scan_home';

export interface DropdownItem {
  readonly label: string;
  readonly value: string;
}

const REASONS = [
  '고객부재',
  '차량고장/사고',
  '기상악화',
  '매장휴무',
  '출입불가',
  '수취인 수령시간 변경',
  '수취인 배송지 변경',
  '수취거절(구매취소)',
  '주소불명',
  '전화번호틀림',
  '화물분실(사고처리)',
  '화물사고(파손/오손)',
  '허브 오분류',
  '불가항력',
  '고객연락안됨',
  '직접수령',
  '시간초과 배송안됨',
  '배송지연',
  '기타원인',
] as const;

/** The reasons, each item's value its label. */
export const REASON_ITEMS: readonly DropdownItem[] = REASONS.map((r) => ({ label: r, value: r }));

/** The treatments; the value is the cancel code the server files the parcel under. */
export const TREATMENT_ITEMS: readonly DropdownItem[] = [
  { label: '재배송', value: '500' },
  { label: '반품', value: '501' },
];

export const CancelTexts = {
  chooseBoth: '미배송 사유와 처리방식을 선택하세요',
  scanCode: '배송코드를 스캔하세요',
  badChoice: '잘못된 선택입니다.',
  noParcel: '상품 정보가 없습니다.',
  notSent: '미배송 처리하지 못했습니다. 다시 시도해 주세요.',
  refused: '미배송 처리되지 않았습니다.',
} as const;

/** "미배송 처리할 수 없습니다(" + status + ")". */
export function notCancellableText(status: number): string {
  return `미배송 처리할 수 없습니다(${status})`;
}

/** Whether a parcel of this status can be filed as not delivered: not yet finished, whoever holds it. */
export function cancellable(status: number): boolean {
  return status <= 140 || status === 141;
}

const LOG = 'cancel_page';

/** One controller serves every cancel page for the whole process. */
export class CancelPageController extends Controller {
  scanReady = true;
  cancelCode = '';
  cancelReason: string | null = null;
  cancelTreatment: string | null = null;
  cancelResult = '';
  /** Who and where the last parcel filed is ("권은우 · 101동 804호"); "" when none. */
  cancelParcel = '';
  /** "미배송 처리" is ignored for a second after a registration succeeded. */
  private readonly succeeded = new SuccessHold();
  readonly reasonItems = REASON_ITEMS;
  readonly treatmentItems = TREATMENT_ITEMS;

  constructor(
    private readonly home: () => ScanHome = scanHome,
    readonly dialogs: DialogService = dialogService,
  ) {
    super();
  }

  /** Every build of a page from outside: the page's own parcel, nothing chosen. */
  init(deliveryNo: string): void {
    this.cancelReason = null;
    this.cancelTreatment = null;
    this.cancelResult = '';
    this.cancelParcel = '';
    this.cancelCode = deliveryNo;
    this.update();
  }

  /** A read the page's gate let through: the scanned parcel replaces the one shown. */
  onScan(code: string | null): void {
    appLogic().playBeep(BeepType.check);
    this.cancelCode = '';
    if (code !== null) this.cancelCode = code;
    this.update();
  }

  chooseReason(value: string): void {
    this.cancelReason = value;
    this.update();
  }

  chooseTreatment(value: string): void {
    this.cancelTreatment = value;
    this.update();
  }

  /** "미배송 처리": the choices and the code are checked before anything is posted. */
  async doCancel(): Promise<void> {
    // A second tap right after a success is the same tap again, not a new parcel without choices.
    if (this.succeeded.holding) return;
    if (this.cancelReason === null || this.cancelTreatment === null) {
      showMessageDialog(CancelTexts.chooseBoth, this.dialogs);
      return;
    }
    if (this.cancelReason !== '' && this.cancelTreatment !== '') {
      if (this.cancelCode !== '') await this.checkCode();
      else showMessageDialog(CancelTexts.scanCode, this.dialogs);
      return;
    }
    showMessageDialog(CancelTexts.badChoice, this.dialogs);
  }

  async checkCode(): Promise<void> {
    if (!this.scanReady) return;
    dropFocus();
    this.scanReady = false;
    this.cancelParcel = '';
    const code = codeToLookUp(this.cancelCode, deliveryInfo().listModel.parameterData);
    if (code === '') {
      appLogic().playBeep(BeepType.error);
    } else {
      const reason = this.cancelReason ?? '';
      const treatment = Number.parseInt(this.cancelTreatment ?? '', 10);
      void request().getDeliveryInfoByDeliveryNumber(
        code,
        (e) => {
          log(LOG, `lookup ${code}: ${e.message}`);
          this.showResult(isNoAnswer(e) ? NO_ANSWER_TEXT : CancelTexts.noParcel, BeepType.error);
        },
        async (answer) => {
          const r = answer.parameterData[0];
          if (r === undefined) return;
          this.cancelParcel = parcelLine(r);
          if (!cancellable(r.DELIVERY_STATUS)) {
            this.showResult(notCancellableText(r.DELIVERY_STATUS), BeepType.error);
            return;
          }
          await this.register(code, treatment, reason);
        },
      );
    }
    await wait(CHECK_GUARD_MS);
    this.scanReady = true;
  }

  private showResult(text: string, beep: BeepType): void {
    appLogic().playBeep(beep);
    this.cancelResult = text;
    this.update();
  }

  private async register(code: string, treatment: number, reason: string): Promise<void> {
    await request().registerDeliveryCancel(
      treatment,
      code,
      reason,
      (e) => {
        log(LOG, `cancel ${code}: ${e.message}`);
        this.showResult(isNoAnswer(e) ? NO_ANSWER_TEXT : CancelTexts.notSent, BeepType.error);
      },
      (answer) => {
        if (!(answer.ok && answer.resultCode === 0)) {
          // Refused: said so, and the choices stay for another try.
          log(LOG, `cancel ${code} refused: ${answer.resultDesc}`);
          this.showResult(answer.resultDesc.trim() || CancelTexts.refused, BeepType.error);
          return;
        }
        appLogic().playBeep(BeepType.ok);
        this.succeeded.note();
        this.cancelResult = answer.resultDesc;
        this.cancelCode = '';
        this.cancelReason = null;
        this.cancelTreatment = null;
        const home = this.home();
        home.noteChange();
        home.closePinCard({ redraw: false });
        this.update();
      },
    );
  }

  /** "닫기": back to the map, whose pins are rebuilt. */
  async close(): Promise<void> {
    const home = this.home();
    home.closePinCard({ redraw: false });
    await home.closeAllPages({ reload: true });
  }
}
