// The load scan page's state: the code field, the result state and what this opening of the page
// has loaded. Every code the camera reads is taken at once, and checked in the order read, two at a
// time: the driver's own or an unassigned parcel is registered as loaded, another driver's is
// refused with the take-over button, and a code this page has loaded already is not sent again.

import { otherDriverText } from '../../common/card_actions';
import { statusRefusalText } from '../../common/delivery_status';
import type { DeliveringInfoDetailModel } from '../../records/delivering_info_detail_model';
import { BeepType } from '../../common/beep_type';
import { log } from '../../common/log';
import { appLogic, deliveryInfo, locationLogic, request, settingsLogic } from '../../logics/services';
import { isNoAnswer, NO_ANSWER_TEXT } from '../../common/networking/network_helper';
import { ScanCodeController } from './scan_code_controller';
import { dropFocus } from './scan_gate';
import { codeToLookUp, parcelLine } from './scan_code';
import type { ScanResultState } from './msg_color_class';
import { scanHome, type ScanHome } from './scan_home';

export const StartTexts = {
  notLoadable: '배송상차 할 수 없는 상품입니다.',
  emptyCode: '배송코드를 입력하세요',
  unknownCode: '조회되지 않는 송장번호입니다.',
  /** Why a load that never reached the server failed, in the list of failures. */
  loadNotSent: '상차 요청을 보내지 못했습니다.',
  loadRefused: '상차가 거절되었습니다.',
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

/** How many codes are looked up and loaded at the same time. */
export const LOAD_CHECKS_AT_ONCE = 2;

/** A code of this page that did not load, and why. */
export interface LoadFailure {
  readonly code: string;
  readonly reason: string;
}

/** What one opening of the load page has done. */
export class LoadSession {
  /** Codes loaded while the page is open; read again, they are not sent again. */
  readonly loaded = new Set<string>();
  /** Codes waiting for their check or being checked. */
  readonly pending = new Set<string>();
  /** Codes that did not load, by code, oldest first; one that loads later leaves. */
  readonly failures = new Map<string, string>();
  /** Who and where each looked-up parcel is, for its result line. */
  readonly parcels = new Map<string, string>();

  failureList(): LoadFailure[] {
    return [...this.failures].map(([code, reason]) => ({ code, reason }));
  }
}

interface Job {
  readonly code: string;
  /** "내가 배송하기": loaded without the lookup, whoever holds it. */
  readonly takeOver: boolean;
  readonly session: LoadSession;
}

/** One controller serves every load page for the whole process. */
export class StartPageController extends ScanCodeController {
  /** This opening of the page; a fresh one with every opening. */
  session = new LoadSession();
  /** The code the take-over button loads: the one refused in the box. */
  takeOverCode = '';
  private readonly queue: Job[] = [];
  private running = 0;

  constructor(private readonly home: () => ScanHome = scanHome) {
    super();
  }

  /**
   * A load page opens: its count starts at nothing. Codes of an earlier opening still on their way
   * are loaded all the same; only their results no longer show.
   */
  open(): void {
    this.session = new LoadSession();
  }

  /** Every build of a page from outside: waiting, no message, an empty field. The count stays. */
  init(): void {
    this.msgColor.setResult('waiting');
    this.msgColor.clearMessage();
    this.msgColor.forceTake = false;
    this.msgColor.code = '';
    this.msgColor.parcel = '';
    this.codeController.text = '';
    this._codeInField = '';
    this.update();
  }

  /**
   * A camera read: the check beep and the code in the field, then it is taken without waiting for
   * the others; its result empties the field for the next code.
   */
  override async onScan(code: string | null): Promise<void> {
    appLogic().playBeep(BeepType.check);
    this.codeController.text = code ?? '';
    this._readInField = code ?? '';
    this._codeInField = code === null ? '' : codeToLookUp(code, this.dayParcels());
    if (code !== null) this.take(this._codeInField, false);
    this.update();
  }

  /** "확인" (or a hardware scanner's Enter): the typed code is taken as a read one is, and the field is ready for the next. */
  async checkCode(): Promise<void> {
    dropFocus();
    const code = this.takeCode();
    this._codeInField = '';
    this.readyForNext();
    if (code === '') {
      this.show(this.session, '', 'refused', StartTexts.emptyCode, false);
      appLogic().playBeep(BeepType.error);
      return;
    }
    this.take(code, false);
  }

  /** The code a camera read put in the field, as it was taken; "" once its result emptied the field. */
  private _codeInField = '';
  /** That read as the camera gave it, as it stands in the field. */
  private _readInField = '';

  private dayParcels() {
    return deliveryInfo().listModel.parameterData;
  }

  /** "내가 배송하기": loads the refused parcel for this driver whoever holds it. */
  async forceTake(): Promise<void> {
    const code = this.takeOverCode;
    this.msgColor.clearMessage();
    this.msgColor.forceTake = false;
    this.update();
    if (code !== '') this.take(code, true);
  }

  /** Whether no code waits or is being checked (for tests and the bench). */
  get idle(): boolean {
    return this.running === 0 && this.queue.length === 0;
  }

  /**
   * Takes a code: loaded already on this page, the box says so and nothing is sent; waiting or
   * being checked already, nothing more happens; otherwise it joins the checks in the order read.
   */
  private take(code: string, takeOver: boolean): void {
    const session = this.session;
    if (session.loaded.has(code)) {
      this.show(session, code, 'alreadyLoaded', null, false);
      return;
    }
    if (session.pending.has(code)) return;
    session.pending.add(code);
    this.queue.push({ code, takeOver, session });
    this.pump();
  }

  private pump(): void {
    while (this.running < LOAD_CHECKS_AT_ONCE && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.running += 1;
      void this.run(job).finally(() => {
        this.running -= 1;
        job.session.pending.delete(job.code);
        this.pump();
      });
    }
  }

  private async run(job: Job): Promise<void> {
    try {
      if (job.takeOver) await this.registerLoad(job.code, job.session);
      else await this.check(job.code, job.session);
    } catch (e) {
      // A bug must not stop the checks behind it.
      log(LOG, `check ${job.code}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Looks the code up and loads the parcel when it is his to load. */
  private async check(code: string, session: LoadSession): Promise<void> {
    await request().getDeliveryInfoByDeliveryNumber(
      code,
      (e) => {
        log(LOG, `lookup ${code}: ${e.message}`);
        // No answer is a dead zone, not a parcel that cannot be loaded: the box says nothing of it.
        if (isNoAnswer(e)) this.fail(session, code, 'waiting', NO_ANSWER_TEXT, false);
        else this.fail(session, code, 'refused', StartTexts.notLoadable, false);
      },
      (answer) => {
        const r = answer.parameterData[0];
        if (r === undefined) {
          this.fail(session, code, 'refused', StartTexts.unknownCode, false);
          return;
        }
        session.parcels.set(code, parcelLine(r));
        const verdict = startVerdict(r, myStaffCode());
        if (verdict.kind === 'load') return this.registerLoad(code, session);
        this.fail(session, code, 'refused', verdict.msg, verdict.forceTake);
      },
    );
  }

  /** Posts the load for `code` as typed or scanned; an answer that says it was not done is a failure. */
  async registerLoad(code: string, session: LoadSession = this.session): Promise<void> {
    this.show(session, code, 'working', null, false);
    await request().registerDeliveryStart(
      code,
      true,
      (e) => {
        console.error(e);
        if (isNoAnswer(e)) this.fail(session, code, 'waiting', NO_ANSWER_TEXT, false);
        else this.fail(session, code, 'loadFailed', null, false, StartTexts.loadNotSent);
      },
      (answer) => {
        // Any answer is taken as done, whatever its result code, except one that says outright it
        // was not (finished meanwhile, or for return): the parcel is not on the vehicle's list then.
        if (!answer.ok) {
          log(LOG, `load ${code} refused: ${answer.resultDesc}`);
          const desc = answer.resultDesc.trim();
          this.fail(session, code, 'loadFailed', desc === '' ? null : desc, false, desc === '' ? StartTexts.loadRefused : desc);
          return;
        }
        locationLogic().clockIn();
        appLogic().playBeep(BeepType.ok);
        session.loaded.add(code);
        session.failures.delete(code);
        this.show(session, code, 'loaded', null, false);
        this.home().noteChange();
      },
    );
  }

  /** The error beep, the box says why, and the code joins this page's failures. */
  private fail(session: LoadSession, code: string, state: ScanResultState, msg: string | null, forceTake: boolean, reason = msg ?? ''): void {
    appLogic().playBeep(BeepType.error);
    // Moved to the end: the list reads oldest first.
    session.failures.delete(code);
    session.failures.set(code, reason);
    this.show(session, code, state, msg, forceTake);
  }

  /** Puts a result in the box, when it is of the page shown. */
  private show(session: LoadSession, code: string, state: ScanResultState, msg: string | null, forceTake: boolean): void {
    if (session !== this.session) return;
    this.msgColor.setResult(state);
    this.msgColor.code = code;
    this.msgColor.parcel = state === 'waiting' ? '' : (session.parcels.get(code) ?? '');
    // The result of the code in the field: the field is ready for the next one.
    // Only while the field still holds that read: a code typed meanwhile stays.
    if (state !== 'working' && code !== '' && code === this._codeInField && this.codeController.text === this._readInField) {
      this._codeInField = '';
      this.readyForNext();
    }
    if (msg === null) this.msgColor.clearMessage();
    else this.msgColor.showMessage(msg);
    this.msgColor.forceTake = forceTake;
    this.takeOverCode = forceTake ? code : '';
    this.update();
  }
}
