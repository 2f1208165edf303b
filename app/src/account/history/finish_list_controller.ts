import { DeliveryInfo } from '../../common/delivery_info';
import { isNoAnswer, NO_ANSWER_TEXT } from '../../common/networking/network_helper';
import type { Request } from '../../common/networking/request';
import type { DeliveringInfoDetailModel } from '../../records/delivering_info_detail_model';
import type { DeliveringListModel } from '../../records/delivering_list_model';
import type { HomeStackPage } from '../../ui/stack_page';
import { log } from '../../common/log';
import { request } from '../../logics/services';
import { Controller } from '../../ui/controller';
import { dialogService, type DialogService } from '../../ui/dialog_service';
import { TextInputState } from '../../ui/text_field';
import { addDays, dayOf, dayText, monthStart } from '../account_dates';
import { backToAccountPage, currentHome, pushSubPage, type AccountHome } from '../account_nav';

const LOG = 'finish_list';

/** The earliest day the date pickers offer. */
export const FIRST_PICKABLE_DAY = '2000-01-01';

/** The customer name with its second character hidden ("김민준" gives "김*준"). */
export function addMark(name: string): string {
  const chars = [...name];
  if (chars.length < 2) return name;
  return `${chars[0]}*${chars.slice(2).join('')}`;
}

/** What the history shows of one finished delivery's photo. */
export interface FinishPhoto {
  /** Kilometres between the address and where the photo was taken; -1 when either is unknown. */
  readonly photoDistance: number;
  readonly hasPhoto: boolean;
}

const blank = (s: string | null | undefined) => (s ?? '').trim() === '';

export function finishPhotoOf(record: DeliveringInfoDetailModel): FinishPhoto {
  const photoDistance =
    blank(record.DELIVERY_END_IMG_LAT) || blank(record.DELIVERY_END_IMG_LON)
      ? -1
      : DeliveryInfo.distanceInKilometres(
          record.ORDER_ADDR_LAT_E,
          record.ORDER_ADDR_LON_E,
          record.DELIVERY_END_IMG_LAT ?? '',
          record.DELIVERY_END_IMG_LON ?? '',
        );
  return { photoDistance, hasPhoto: photoDistance > -1 || !blank(record.DELIVERY_END_IMG) };
}

/** The photo button's text. */
export function photoButtonText(photo: FinishPhoto): string {
  if (!photo.hasPhoto) return '사진없음';
  return photo.photoDistance > -1 ? `사진 ${photo.photoDistance.toFixed(1)}km` : '완료사진';
}

/** The photo dialog's heading. */
export function photoHeading(photo: FinishPhoto): string {
  return photo.photoDistance > -1 ? `완료오차 ${photo.photoDistance.toFixed(2)}km` : '완료 사진';
}

export interface FinishListEnv {
  home(): AccountHome;
  api(): Pick<Request, 'getDeliveryFinishListNew'>;
  readonly dialogs: DialogService;
  now(): number;
  /** The finished-delivery map of one delivery; null where no such page is offered. */
  readonly finishedMapPage: ((deliveryNo: string, home: AccountHome) => HomeStackPage) | null;
}

export function defaultFinishListEnv(): FinishListEnv {
  return {
    home: currentHome,
    api: request,
    dialogs: dialogService,
    now: () => Date.now(),
    finishedMapPage: (deliveryNo, home) => home.finishedMapPage(deliveryNo),
  };
}

/** The driver's finished deliveries in a chosen period, searchable by customer name or delivery number. */
export class FinishListController extends Controller {
  readonly env: FinishListEnv;
  startDate: Date;
  endDate: Date;
  data: DeliveringListModel | null = null;
  /** The period `data` was answered for, as the summary names it. */
  private _dataRange = '';
  /** The last load got no answer: `data` is what was shown before, not refreshed. */
  notRefreshed = false;
  readonly searchInput = new TextInputState();
  loading = false;
  started = false;
  /** Counts the loads sent; only the latest one's answer is shown. */
  private _loadSeq = 0;

  constructor(env: Partial<FinishListEnv> = {}) {
    super();
    this.env = { ...defaultFinishListEnv(), ...env };
    this.endDate = this.today();
    this.startDate = monthStart(this.endDate);
  }

  today(): Date {
    return dayOf(this.env.now());
  }

  static strDate(date: Date): string {
    return dayText(date);
  }

  addMark(name: string): string {
    return addMark(name);
  }

  /** Run on every build of the page from outside; only the first one loads. */
  build(): void {
    if (this.started) return;
    this.started = true;
    void this.loadPeriod({ fromThisMonth: true });
  }

  /** Loads the period; the first load starts from this month with an empty search. */
  async loadPeriod({ fromThisMonth = false }: { fromThisMonth?: boolean } = {}): Promise<void> {
    if (fromThisMonth) {
      this.endDate = this.today();
      this.startDate = monthStart(this.endDate);
      this.searchInput.text = '';
    }
    const seq = ++this._loadSeq;
    const range = `${dayText(this.startDate)} ~ ${dayText(this.endDate)}`;
    this.loading = true;
    this.update();
    await this.env.api().getDeliveryFinishListNew(
      dayText(this.startDate),
      dayText(this.endDate),
      this.searchInput.text,
      (e) => {
        if (seq !== this._loadSeq) return;
        log(LOG, `finish list parse fail: ${e.message}\n${e.stack ?? ''}`);
        // Out of coverage the finishes shown stay: an empty list would read as a lost day.
        this.notRefreshed = isNoAnswer(e);
        if (!this.notRefreshed) this.data = null;
      },
      (answer) => {
        if (seq !== this._loadSeq) return;
        this.data = answer;
        this._dataRange = range;
        this.notRefreshed = false;
      },
    );
    // An answer to a load that a later one has overtaken changes nothing.
    if (seq !== this._loadSeq) return;
    this.loading = false;
    this.update();
  }

  /** From `days` days before today up to today, then load. */
  setRangeDays(days: number): Promise<void> {
    this.endDate = this.today();
    this.startDate = addDays(this.endDate, -days);
    return this.loadPeriod();
  }

  setRangeThisMonth(): Promise<void> {
    this.endDate = this.today();
    this.startDate = monthStart(this.endDate);
    return this.loadPeriod();
  }

  /** A start date chosen in the picker; the end moves along when it would lie before it. Nothing loads. */
  pickStartDate(day: Date): void {
    this.startDate = day;
    if (this.startDate > this.endDate) this.endDate = day;
    this.update();
  }

  /** An end date chosen in the picker; the start moves along when it would lie after it. Nothing loads. */
  pickEndDate(day: Date): void {
    this.endDate = day;
    if (this.endDate < this.startDate) this.startDate = day;
    this.update();
  }

  get records(): readonly DeliveringInfoDetailModel[] {
    return this.data?.parameterData ?? [];
  }

  /**
   * "완료 12건 · 2025-05-01 ~ 2025-05-14", or "검색 중…" while loading. Without an answer it counts
   * what is still shown, for the period that was answered, or says only that the server was not reached.
   */
  get summaryLine(): string {
    if (this.loading) return '검색 중…';
    if (this.notRefreshed) return this.data === null ? NO_ANSWER_TEXT : `완료 ${this.records.length}건 · ${this._dataRange}`;
    return `완료 ${this.records.length}건 · ${dayText(this.startDate)} ~ ${dayText(this.endDate)}`;
  }

  /** The line over a list that was not refreshed; null when the list is the last answer. */
  get notRefreshedLine(): string | null {
    return this.notRefreshed && this.data !== null ? NO_ANSWER_TEXT : null;
  }

  /** Whether a delivery's finish can be shown on the finished-delivery map. */
  get canShowOnMap(): boolean {
    return this.env.finishedMapPage !== null;
  }

  /** Opens the finished-delivery map of a record over the history; closing it comes back here. */
  viewFinishMarker(record: DeliveringInfoDetailModel): void {
    const make = this.env.finishedMapPage;
    if (!make) return;
    const home = this.env.home();
    pushSubPage(home, make(record.DELIVERY_NO, home));
  }

  /** The title bar's back: a fresh account page. */
  back(): void {
    this.started = false;
    backToAccountPage(this.env.home());
  }
}
