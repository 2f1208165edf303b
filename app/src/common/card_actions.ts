// The actions behind a delivery card's buttons, once for every card: the work list's, the map's pin
// cards, the finish scan page and the list of finishes that wait for the driver. Each surface hands
// in what it has (how it says a message, how it shows the change) and the few rules in which the
// map's cards differ from the list's; what a finish's outcome sounds and says is one table.

import { BeepType } from './beep_type';
import type { DeliveringInfoDetailModel } from '../records/delivering_info_detail_model';
import type { EnqueueResult } from './finish_queue';
import { log } from './log';
import type { ImageSource } from '../platform/photo_picker/types';
import { parseDecimal } from './decimal_text';
import { DeliveryInfo } from './delivery_info';
import { STATUS_LOADED, STATUS_NOT_DELIVERED, STATUS_STARTED } from './delivery_status';
import { isNoAnswer, NO_ANSWER_TEXT } from './networking/network_helper';
import type { Request } from './networking/request';
import { metresBetween } from './metres_between';
import { errorText } from './values';
import { OneAtATimeByKey } from './one_at_a_time';

export const NO_ASSIGNMENT_TEXT = '배차정보가 없습니다.';

/** What the cards of the list and of the map say about their actions. */
export const ActionTexts = {
  loaded: '상차 접수 되었습니다.',
  loadFailed: 'err: 상차 실패',
  started: '출발 처리 되었습니다.',
  startFailed: 'err: 출발 실패',
  cancelled: '배차 취소 되었습니다.',
  cancelFailed: 'err: 취소 실패',
} as const;

/** What the driver is told when a finish could not be kept on the phone; the card stays where it was. */
export const ENQUEUE_FAILURE_TEXTS = {
  notSaved: '완료 정보를 저장하지 못했습니다. 휴대폰 저장 공간을 확인한 뒤 다시 시도해 주세요.',
  sending: '전송 중인 완료 건입니다. 잠시 후 다시 시도하세요.',
} as const satisfies Record<Exclude<EnqueueResult, 'queued' | 'cancelled'>, string>;

/** What each outcome of a finish button sounds and says, and whether the card leaves its list. */
export const ENQUEUE_OUTCOMES: Record<EnqueueResult, { readonly beep: BeepType | null; readonly text: string | null; readonly queued: boolean }> = {
  queued: { beep: null, text: null, queued: true },
  cancelled: { beep: null, text: null, queued: false },
  notSaved: { beep: BeepType.error, text: ENQUEUE_FAILURE_TEXTS.notSaved, queued: false },
  // The finish already waits and is leaving right now: the photo it carries goes; nothing changes here.
  sending: { beep: BeepType.error, text: ENQUEUE_FAILURE_TEXTS.sending, queued: false },
};

/** "<driver>님", a line break, then "배차된 상품입니다.". */
export function otherDriverText(driverName: string | null): string {
  return `${driverName ?? ''}님\n배차된 상품입니다.`;
}

/**
 * Why a load, start or cancel does not go ahead, in the order the cases are tried; null when the
 * driver is told nothing (no text and no beep). `narrow` is the cancel's rule: another driver's
 * parcel counts only once it is loaded or set out.
 */
export function refusalFor(
  record: Pick<DeliveringInfoDetailModel, 'STAFF_CODE_DELIVERY' | 'STAFF_DELIVERY_NAME' | 'DELIVERY_STATUS' | 'DELIVERY_STATUS_DESC'>,
  mine: boolean,
  narrow: boolean,
): string | null {
  if ((record.STAFF_CODE_DELIVERY ?? '').trim() === '') return NO_ASSIGNMENT_TEXT;
  const s = record.DELIVERY_STATUS;
  const othersParcel = narrow ? s === STATUS_LOADED || s === STATUS_STARTED : s <= STATUS_LOADED || s === STATUS_STARTED;
  if (othersParcel && !mine) return otherDriverText(record.STAFF_DELIVERY_NAME);
  if (s === STATUS_NOT_DELIVERED) return record.DELIVERY_STATUS_DESC;
  return null;
}

/** Kilometres between where the finish photo was taken and the address; null when unknown. */
export function finishPhotoDistance(
  record: Pick<DeliveringInfoDetailModel, 'DELIVERY_END_IMG_LAT' | 'DELIVERY_END_IMG_LON' | 'ORDER_ADDR_LAT_E' | 'ORDER_ADDR_LON_E'>,
): number | null {
  // A missing coordinate reads as "", which the distance refuses and logs like any unreadable one.
  const d = DeliveryInfo.distanceInKilometres(
    record.DELIVERY_END_IMG_LAT ?? '',
    record.DELIVERY_END_IMG_LON ?? '',
    record.ORDER_ADDR_LAT_E,
    record.ORDER_ADDR_LON_E,
  );
  return d > -1 ? d : null;
}

/** How long the phone's last position counts as where it is now. */
export const RECENT_FIX_MS = 120_000;

/** Where the phone last was, and how many milliseconds ago it was last there. */
export interface PhoneFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly ageMs: number;
}

/** The address coordinates a finish is checked against. */
export type FinishAddress = Pick<DeliveringInfoDetailModel, 'DELIVERY_NO' | 'ORDER_ADDR_LAT_E' | 'ORDER_ADDR_LON_E'>;

/** A distance as the driver reads it: "230 m" to the ten, "1.2 km" from 1,000 m. */
export function distanceWords(metres: number): string {
  const tens = Math.round(metres / 10) * 10;
  return tens < 1000 ? `${tens} m` : `${(metres / 1000).toFixed(1)} km`;
}

/**
 * The question "완료" asks before the photo when the phone is farther than `radiusMetres` from the
 * address; null when nothing is asked: no recent position, no usable address coordinates, near
 * enough, or the warning turned off (0).
 */
export function farFromAddressQuestion(address: FinishAddress, fix: PhoneFix | null, radiusMetres: number): string | null {
  if (radiusMetres <= 0 || fix === null || !(fix.ageMs < RECENT_FIX_MS)) return null;
  const lat = parseDecimal(address.ORDER_ADDR_LAT_E);
  const lon = parseDecimal(address.ORDER_ADDR_LON_E);
  if (lat === null || lon === null || (lat === 0 && lon === 0) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const metres = metresBetween(fix.latitude, fix.longitude, lat, lon);
  if (!(metres > radiusMetres)) return null;
  return `주소에서 ${distanceWords(metres)} 떨어져 있습니다. 그래도 완료할까요?`;
}

/**
 * Before the door photo: far from the address, the driver is asked whether to go on. Answers true
 * at once when nothing is asked (the photo follows the tap without a pause), else whether he chose
 * "완료"; a question that cannot be shown never holds the finish back.
 */
export function goAheadWithFinish(
  address: FinishAddress,
  fix: PhoneFix | null,
  radiusMetres: number,
  confirm: (question: string) => Promise<boolean>,
): true | Promise<boolean> {
  const question = farFromAddressQuestion(address, fix, radiusMetres);
  if (question === null) return true;
  return askFinish(address, question, confirm);
}

async function askFinish(address: FinishAddress, question: string, confirm: (question: string) => Promise<boolean>): Promise<boolean> {
  try {
    const go = await confirm(question);
    if (!go) log(LOG, `finish ${address.DELIVERY_NO}: left, ${question}`);
    return go;
  } catch (e) {
    log(LOG, `finish ${address.DELIVERY_NO}: the question failed, going on: ${errorText(e)}`);
    return true;
  }
}

/** The server jobs behind the cards' buttons. */
export type CardApi = Pick<Request, 'registerDeliveryStart' | 'registerDeliveryReserveCancel' | 'getTipData' | 'setTipData'>;

/** What the actions need of the app, handed in by each surface. */
export interface CardActionEnv {
  api(): CardApi;
  /** The signed-in driver's staff code; null while nobody is signed in. */
  staffCode(): string | null;
  beep(type: BeepType): void;
  /** The surface's self-closing message. */
  say(message: string): void;
  /** A registration answered: the driver is on duty. */
  clockIn(): void;
  /** Takes the door photo from the source and queues the finish. */
  enqueueFinish(deliveryNo: string, source: ImageSource): Promise<EnqueueResult>;
  /** Where the phone last was; null while unknown. */
  lastFix(): PhoneFix | null;
  /** Beyond how many metres from the address "완료" asks first; 0 never asks. */
  readonly finishWarnMetres: number;
  /** Asks the question with "완료" and "취소"; resolves true to go on. */
  confirmFinish(question: string): Promise<boolean>;
  /** The door-number tips of a destination, with a field to add one. */
  tipDialog(lines: readonly string[], onConfirm: (typed: string) => void): void;
  now(): number;
}

/** Where the map's cards differ from the list's, and how each surface shows what changed. */
export interface CardSurface {
  /** The beeps of a load that went through and of one that did not. */
  readonly loadBeeps: { readonly done: BeepType; readonly failed: BeepType };
  /** The start icon posts only for a loaded parcel (the map), or for any parcel of the driver's (the list). */
  readonly startOnlyLoaded: boolean;
  /** A load or start was answered at `sentAt` (`done` false: refused); the surface shows the change. */
  afterRegistration(kind: 'load' | 'start', sentAt: number, done: boolean): Promise<void>;
  /** A cancel was handled: `answered` settles with whether the server gave the parcel back (false at once when refused before posting). */
  afterCancel(answered: Promise<boolean>): Promise<void>;
  /** A finish was queued at `queuedAt`. */
  afterFinish(deliveryNo: string, queuedAt: number): Promise<void>;
}

const LOG = 'card_actions';

/**
 * The card actions of one surface. An action that posts is held while it runs: a second tap on the
 * same button of the same parcel meanwhile does nothing, so a double tap sends once.
 */
export class CardActions {
  private readonly _running = new OneAtATimeByKey();
  /** Parcels whose far-finish question is open on a pin card: a second tap meanwhile asks nothing. */
  private readonly _asking = new Set<string>();

  constructor(
    private readonly env: CardActionEnv,
    private readonly surface: CardSurface,
  ) {}

  /** Runs `work` unless the same action for the same parcel still runs. */
  private async _once(key: string, work: () => Promise<void>): Promise<void> {
    await this._running.run(key, work);
  }

  private _isMine(record: DeliveringInfoDetailModel): boolean {
    const me = this.env.staffCode();
    return me !== null && record.STAFF_CODE_DELIVERY === me;
  }

  /** Says why an action does not go ahead; nothing at all for the cases without a text. */
  private _refuse(record: DeliveringInfoDetailModel, narrow: boolean): void {
    const text = refusalFor(record, this._isMine(record), narrow);
    if (text === null) return;
    this.env.beep(BeepType.error);
    this.env.say(text);
  }

  /** "상차" on an assigned card. */
  load(record: DeliveringInfoDetailModel): Promise<void> {
    if (!(record.DELIVERY_STATUS <= STATUS_LOADED && this._isMine(record))) {
      this._refuse(record, false);
      return Promise.resolve();
    }
    const { done, failed } = this.surface.loadBeeps;
    return this._once(`load:${record.DELIVERY_NO}`, () => this._register(record, 'load', [done, failed], ActionTexts.loaded, ActionTexts.loadFailed));
  }

  /** The start icon on a loaded card. */
  start(record: DeliveringInfoDetailModel): Promise<void> {
    const allowed = this._isMine(record) && (!this.surface.startOnlyLoaded || record.DELIVERY_STATUS === STATUS_LOADED);
    if (!allowed) {
      this._refuse(record, false);
      return Promise.resolve();
    }
    return this._once(`start:${record.DELIVERY_NO}`, () =>
      this._register(record, 'start', [BeepType.ok, BeepType.error], ActionTexts.started, ActionTexts.startFailed),
    );
  }

  private async _register(
    record: DeliveringInfoDetailModel,
    kind: 'load' | 'start',
    [okBeep, failBeep]: [BeepType, BeepType],
    done: string,
    failed: string,
  ): Promise<void> {
    const sentAt = this.env.now();
    await this.env.api().registerDeliveryStart(
      record.DELIVERY_NO,
      kind === 'load',
      (e) => {
        this.env.beep(failBeep);
        this.env.say(isNoAnswer(e) ? NO_ANSWER_TEXT : failed);
        log(LOG, `${kind}: ${e.message}`);
      },
      async (answer) => {
        // Any answer is taken as done, whatever its result code, except one that says outright it
        // was not: reporting that as done would show a refusal as a success.
        if (!answer.ok) {
          log(LOG, `${kind} refused: ${answer.resultDesc}`);
          this.env.beep(failBeep);
          this.env.say(answer.resultDesc.trim() || failed);
          await this.surface.afterRegistration(kind, sentAt, false);
          return;
        }
        if (answer.resultCode !== 0) log(LOG, `${kind} answered with code ${answer.resultCode}: ${answer.resultDesc}`);
        this.env.clockIn();
        this.env.beep(okBeep);
        this.env.say(done);
        await this.surface.afterRegistration(kind, sentAt, true);
      },
    );
  }

  /** "배차취소" on an assigned card: gives back a parcel not yet set out. */
  cancel(record: DeliveringInfoDetailModel): Promise<void> {
    if (!(record.DELIVERY_STATUS <= STATUS_LOADED && this._isMine(record))) {
      this._refuse(record, true);
      return this.surface.afterCancel(Promise.resolve(false));
    }
    return this._once(`cancel:${record.DELIVERY_NO}`, async () => {
      const answered = this.env.api().registerDeliveryReserveCancel<boolean>(
        record.DELIVERY_NO,
        (e) => {
          this.env.beep(BeepType.error);
          this.env.say(isNoAnswer(e) ? NO_ANSWER_TEXT : ActionTexts.cancelFailed);
          log(LOG, `cancel: ${e.message}`);
          return false;
        },
        (answer) => {
          if (answer.resultCode !== 0) {
            this.env.beep(BeepType.error);
            this.env.say(ActionTexts.cancelFailed);
            log(LOG, answer.resultDesc);
            return false;
          }
          this.env.beep(BeepType.ok);
          this.env.say(ActionTexts.cancelled);
          return true;
        },
      );
      await this.surface.afterCancel(answered);
    });
  }

  /** Far from the address, asks whether to finish here; true (at once when nothing is asked) to go on. */
  private _goAheadHere(address: FinishAddress): true | Promise<boolean> {
    return goAheadWithFinish(address, this.env.lastFix(), this.env.finishWarnMetres, (q) => this.env.confirmFinish(q));
  }

  /**
   * "완료" where the photo's source is chosen next (the pin card): far from the address, asks
   * first. True at once when nothing is asked; else resolves whether to go on, and a second tap
   * while the question is open answers false.
   */
  askBeforeFinish(address: FinishAddress): true | Promise<boolean> {
    const key = address.DELIVERY_NO;
    if (this._asking.has(key)) return Promise.resolve(false);
    const go = this._goAheadHere(address);
    if (go === true) return true;
    this._asking.add(key);
    return go.finally(() => this._asking.delete(key));
  }

  /**
   * "완료": the door photo from the source, then the finish joins the queue; the table says what the
   * driver hears. With `address`, a finish far from it is asked about first.
   */
  finish(deliveryNo: string, source: ImageSource = 'camera', address?: FinishAddress): Promise<void> {
    return this._once(`finish:${deliveryNo}`, async () => {
      const active = (globalThis as { document?: Document }).document?.activeElement as HTMLElement | null | undefined;
      active?.blur?.();
      const go = address ? this._goAheadHere(address) : true;
      if (go !== true && !(await go)) return;
      let result: EnqueueResult;
      try {
        result = await this.env.enqueueFinish(deliveryNo, source);
      } catch (e) {
        // The camera or picker failed before anything was stored: the card stays as it was.
        log(LOG, `finish: ${errorText(e)}`);
        result = 'cancelled';
      }
      const queuedAt = this.env.now();
      const outcome = ENQUEUE_OUTCOMES[result];
      if (outcome.beep !== null) this.env.beep(outcome.beep);
      if (outcome.text !== null) this.env.say(outcome.text);
      if (outcome.queued) await this.surface.afterFinish(deliveryNo, queuedAt);
    });
  }

  /** "배송팁": the tips known for the destination. */
  tips(record: DeliveringInfoDetailModel): Promise<void> {
    return this._once(`tip:${record.DELIVERY_NO}`, async () => {
      await this.env.api().getTipData(
        record.ORDER_ADDR_LAT_E,
        record.ORDER_ADDR_LON_E,
        (e) => {
          log(LOG, `getTipData: ${e.message}`);
          // Out of coverage the button would seem dead: the driver is told why nothing opens.
          if (isNoAnswer(e)) {
            this.env.beep(BeepType.error);
            this.env.say(NO_ANSWER_TEXT);
          }
        },
        (answer) => {
          log(LOG, 'getTipData 성공');
          this.showTips(
            record,
            answer.parameterData.map((t) => t.DOOR_NUMBER),
          );
        },
      );
    });
  }

  showTips(record: DeliveringInfoDetailModel, lines: readonly string[]): void {
    this.env.tipDialog(
      lines,
      (typed) => void this.saveTip(record.ORDER_ADDR_LAT_E, record.ORDER_ADDR_LON_E, record.ORDER_ADDR_OLD_E, record.ORDER_ADDR_NEW_E, typed),
    );
  }

  /** Registers the typed door number for the destination; the answer is only logged. */
  async saveTip(lat: string, lon: string, oldAddress: string, newAddress: string, doorNumber: string): Promise<void> {
    await this.env.api().setTipData(
      doorNumber,
      lat,
      lon,
      newAddress,
      oldAddress,
      (e) => {
        log(LOG, `setTipData: ${e.message}`);
        if (isNoAnswer(e)) this.env.say(NO_ANSWER_TEXT);
      },
      () => log(LOG, 'setTipData 성공'),
    );
  }
}
