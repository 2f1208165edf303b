import type { DeliveringInfoDetailModel } from '../records/delivering_info_detail_model';
import { DeliveringListModel } from '../records/delivering_list_model';
import { log } from './log';
import { metresBetween } from './metres_between';
import { parseDecimal } from './decimal_text';
import { Signal } from './signal';
import { queuedDeliveryNumbers, queuedPhotoPositions, type FinishQueue, type SentFinish } from './finish_queue';
import type { KeptList } from './kept_delivery_list';
import { errorText, wait } from './values';

/** Where a delivery is filed: its status class. */
export type DeliveryStatusClass = 'assigned' | 'loaded' | 'started' | 'finished' | 'redelivery' | 'return';

import { CANCEL_CODE_REDELIVERY, CANCEL_CODE_RETURN, STATUS_FINISHED, STATUS_LOADED, STATUS_NOT_DELIVERED, STATUS_STARTED } from './delivery_status';

export { CANCEL_CODE_REDELIVERY, CANCEL_CODE_RETURN, STATUS_FINISHED, STATUS_LOADED, STATUS_NOT_DELIVERED, STATUS_STARTED };

/** The list job's sort field for a sort key: "" (the server's default order) for "ZONE" or none. */
export function apiSortField(key: string): string {
  return key === 'ZONE' || key === '' ? '' : key;
}

/** A refresh sooner than this after the last one keeps what the store holds, unless an order is asked for. */
export const REFRESH_THROTTLE_MS = 1000;

/** What `refreshShowingChange` reads of the store. */
export interface RefreshTimes {
  readonly lastRefresh: number;
  readonly lastRefreshSentAt: number;
}

/**
 * Runs `refresh` after a registration changed a parcel at `changedAt`. The store keeps what it holds
 * when asked again within a second, and a fetch sent before the change (one already running when
 * it was asked for) does not show it either, which would leave the card or pin where it was; then
 * `refresh` runs once more as soon as the store allows.
 */
export async function refreshShowingChange(
  store: RefreshTimes,
  changedAt: number,
  refresh: () => Promise<unknown>,
  now: () => number = Date.now,
): Promise<void> {
  await refresh();
  if (store.lastRefreshSentAt >= changedAt) return;
  await wait(Math.max(0, store.lastRefresh + REFRESH_THROTTLE_MS - now()) + 1);
  await refresh();
}

/** What a screen's watch reads of the store. */
export interface DayWatchSource extends RefreshTimes {
  /** When a registration last changed a parcel (ms since the epoch); 0 before any. */
  readonly lastChangeAt: number;
  /** Counts the changes of the lists. */
  readonly version: number;
  /** Counts the days forgotten (a logout, another driver). */
  readonly dayGeneration: number;
}

/** What a screen does to show the store as it is: fetch the day for a registration, redraw, or nothing. */
export type DayStep = { readonly kind: 'fetch'; readonly changedAt: number } | { readonly kind: 'redraw' } | { readonly kind: 'none' };

/**
 * One screen's place in the day's changes, by the store's rules, so no screen keeps change stamps of
 * its own: a registration made since the screen last fetched needs the day fetched (once), a change
 * of the lists alone only a redraw from what the store holds, and a day forgotten drops what the
 * screen held of it.
 */
export class DayWatch {
  private _handledChangeAt = 0;
  private _drawnVersion = -1;
  private _generation = 0;

  constructor(private readonly store: () => DayWatchSource) {}

  /**
   * What to do now. A registration not yet fetched for is answered once as 'fetch' (and counts as
   * handled from then on); with `onlyWhenBehind`, one that a fetch sent after it has brought in
   * already is only redrawn. Else 'redraw' when the lists changed since the screen last drew them.
   */
  next({ onlyWhenBehind = false }: { onlyWhenBehind?: boolean } = {}): DayStep {
    const store = this.store();
    const changedAt = store.lastChangeAt;
    const behind = changedAt > store.lastRefreshSentAt;
    if (changedAt > this._handledChangeAt && (behind || !onlyWhenBehind)) {
      this._handledChangeAt = changedAt;
      return { kind: 'fetch', changedAt };
    }
    return store.version !== this._drawnVersion ? { kind: 'redraw' } : { kind: 'none' };
  }

  /** The screen fetches the day itself now: the registrations so far are in what it will show. */
  caughtUp(): void {
    this._handledChangeAt = Math.max(this._handledChangeAt, this.store().lastChangeAt);
  }

  /** The screen drew the lists as the store holds them now. */
  drawn(): void {
    this._drawnVersion = this.store().version;
  }

  /** Whether the store forgot the day since the screen last asked; true once per forgotten day. */
  dayForgotten(): boolean {
    const generation = this.store().dayGeneration;
    if (generation === this._generation) return false;
    this._generation = generation;
    this._handledChangeAt = 0;
    this._drawnVersion = -1;
    return true;
  }
}

const LOG_NAME = 'delivery_info';
const NO_LIST_MESSAGE = '통신오류 : 목록을 가져오지 못했습니다.';
const ROUTE_MIN_START = 99999;
/** `lastRefresh` before the first refresh. */
const NEVER_REFRESHED = new Date(2000, 0, 1, 0, 0).getTime();

/**
 * The class of a delivery: a finish waiting in the local queue counts as finished whatever the
 * server says; otherwise its status (and for not-delivered parcels, the treatment) decides.
 * Null for statuses the app does not tell apart (143..199, above 200, 200 with another treatment).
 */
export function deliveryStatusClass(
  record: Pick<DeliveringInfoDetailModel, 'DELIVERY_STATUS' | 'DELIVERY_CANCEL_CODE'>,
  queued = false,
): DeliveryStatusClass | null {
  if (queued) return 'finished';
  const s = record.DELIVERY_STATUS;
  if (s < STATUS_LOADED) return 'assigned';
  if (s === STATUS_LOADED) return 'loaded';
  if (s === STATUS_STARTED) return 'started';
  if (s === STATUS_FINISHED) return 'finished';
  if (s === STATUS_NOT_DELIVERED) {
    if (record.DELIVERY_CANCEL_CODE === CANCEL_CODE_REDELIVERY) return 'redelivery';
    if (record.DELIVERY_CANCEL_CODE === CANCEL_CODE_RETURN) return 'return';
  }
  return null;
}

function decimalOrThrow(text: string): number {
  const n = parseDecimal(text);
  if (n === null) throw new Error(`not a decimal number: "${text}"`);
  return n;
}

/** What the store needs from the rest of the app; handed in where the services are assembled. */
export interface DeliveryInfoDeps {
  /** Posts the list job; the decoded answer, refused or not, or null when none came (no coverage, an undecodable answer). */
  fetchList(sortField: string): Promise<DeliveringListModel | null>;
  /** The finish queue as it stands now. */
  finishQueue(): FinishQueue | null;
  /** Settles once the finish queue was read from the phone (a refresh before that would miss its finishes). */
  queueLoaded(): Promise<void>;
  /** Whether the phone knows where it is (the list job sends the position; 0,0 means none). */
  hasPosition(): boolean;
  /** The staff code of the driver signed in now; a day fetched for another is never shown to him. */
  staffCode?(): string | null;
  /** Tells the duty logic how much work is left after a refresh. */
  syncAutoClockOut(assignedCount: number, loadedCount: number): void;
  /** The day's last list kept on the phone (kept_delivery_list.ts): it stands in when no list came in this run. */
  keptList: {
    /** Loads the kept day's code, so a later read waits for the phone alone; never fails. */
    prepare(): Promise<void>;
    load(): Promise<KeptList | null>;
    keep(list: DeliveringListModel, receivedAt: number): Promise<void>;
    drop(): Promise<void>;
  };
}

/** The record as a list fetched after the finish shows it: finished, with the door photo and where it was taken. */
function asFinished(record: DeliveringInfoDetailModel, f: SentFinish): DeliveringInfoDetailModel {
  const at = Number(f.finishLat) !== 0 || Number(f.finishLon) !== 0;
  return {
    ...record,
    DELIVERY_STATUS: STATUS_FINISHED,
    DELIVERY_STATUS_DESC: '배송완료',
    DELIVERY_END_IMG: f.imageName !== '' ? f.imageName : record.DELIVERY_END_IMG,
    DELIVERY_END_IMG_LAT: at ? f.finishLat : record.DELIVERY_END_IMG_LAT,
    DELIVERY_END_IMG_LON: at ? f.finishLon : record.DELIVERY_END_IMG_LON,
  };
}

/**
 * The one in-memory copy of the driver's deliveries for the day, sorted into status lists with
 * counters. A finish still waiting in the local queue is shown as finished at once, so the driver
 * sees it done even out of coverage.
 */
export class DeliveryInfo {
  listModel: DeliveringListModel = DeliveringListModel.empty();
  /** The order the driver chose for the day's list ("ZONE" is the server's own); the map fetches in it too. */
  chosenSort = 'ZONE';
  /** The last delivery list the server answered, refused or not; null until the first. */
  lastList: DeliveringListModel | null = null;
  readonly assignedList: DeliveringInfoDetailModel[] = [];
  private readonly _loadedList: DeliveringInfoDetailModel[] = [];
  readonly finishedList: DeliveringInfoDetailModel[] = [];
  readonly returnList: DeliveringInfoDetailModel[] = [];
  readonly redeliveryList: DeliveringInfoDetailModel[] = [];
  readonly notDeliveredList: DeliveringInfoDetailModel[] = [];
  /** When the last refresh completed, in ms since the epoch; the year 2000 until then. */
  lastRefresh: number = NEVER_REFRESHED;
  /** When the last fetch whose answer the store took was sent; a change after it is not in the lists yet. */
  lastRefreshSentAt: number = this.lastRefresh;
  assignedCount = 0;
  loadedCount = 0;
  finishedCount = 0;
  returnCount = 0;
  redeliveryCount = 0;
  notDeliveredCount = 0;
  minRouteNumber = 999999;
  nextDeliveryNo = '';
  /** When the list shown was received from the server (ms since the epoch); null before the first. */
  listReceivedAt: number | null = null;
  /** Whether the list shown is the answer to the last refresh; false when it was rebuilt from an older one. */
  listFresh = false;
  /** The kept list taken after a restart, read from the phone once. */
  private _restored: KeptList | null = null;
  /**
   * Finishes the server has that no list fetched after them shows yet, by delivery number: filed as
   * finished in the day held and in the day kept on the phone, so a refresh or a restart without
   * coverage never brings them back as 상차 with a 완료 to press again.
   */
  private readonly _sentFinishes = new Map<string, SentFinish>();
  /** Whose day the store holds (the staff code it was fetched for); undefined before the first refresh. */
  private _owner: string | null | undefined;
  /** Counts the days forgotten (a logout, another driver signing in): screens drop what they held of the day before. */
  dayGeneration = 0;

  private _running: Promise<boolean> | null = null;
  private _runningSort = '';
  /** The order asked of the last fetch that went out without a position; null when none did. */
  private _sentWithoutPosition: string | null = null;

  /** Notifies whenever the lists change (a refresh, a new order of 상차); screens subscribe to it. */
  private readonly _changes = new Signal();
  readonly subscribe = this._changes.subscribe;

  constructor(private readonly deps: DeliveryInfoDeps) {}

  /** The loaded and started deliveries, in the order shown; reordered only through `setLoadedOrder`. */
  get loadedList(): readonly DeliveringInfoDetailModel[] {
    return this._loadedList;
  }

  /**
   * Puts the loaded list in the given order (the driver's own, laid over a refresh, or reversed).
   * Records not named keep their order behind the named ones; numbers not in the list are skipped.
   * Answers whether the order changed.
   */
  setLoadedOrder(numbers: readonly string[]): boolean {
    const list = this._loadedList;
    const byNo = new Map<string, DeliveringInfoDetailModel>();
    for (const r of list) byNo.set(r.DELIVERY_NO, r);
    const next: DeliveringInfoDetailModel[] = [];
    for (const no of numbers) {
      const r = byNo.get(no);
      if (r === undefined) continue;
      byNo.delete(no);
      next.push(r);
    }
    next.push(...byNo.values());
    if (next.length === list.length && next.every((r, i) => r === list[i])) return false;
    list.splice(0, list.length, ...next);
    this._changed();
    return true;
  }

  /** The list shown is an older one (no coverage): the home screen tells since when. */
  get listIsStale(): boolean {
    return this.listReceivedAt !== null && !this.listFresh;
  }

  /**
   * Reads ahead what the first refresh waits for besides the server: the finish queue and the kept
   * day's code. Run while the home screen's code loads; what fails here is tried again by the refresh.
   */
  prepare(): void {
    void this.deps.queueLoaded().catch(() => undefined);
    void this.deps.keptList.prepare();
  }

  /** Forgets the kept day (signing out): nobody else is shown it, after a restart neither. */
  dropKeptList(): Promise<void> {
    this._restored = null;
    return this.deps.keptList.drop();
  }

  /**
   * Forgets the day (a logout): the lists, the counts, the last list received, the kept day, the
   * finishes laid over it and the order chosen. On a shared phone the next driver never sees the
   * previous one's recipients, also when his own first fetch fails. A fetch still on its way is not
   * taken either.
   */
  forgetDay(): Promise<void> {
    this._forgetInMemory();
    this._owner = undefined;
    this._changed();
    return this.dropKeptList();
  }

  private _forgetInMemory(): void {
    this.dayGeneration += 1;
    this.listModel = DeliveringListModel.empty();
    this.lastList = null;
    this._restored = null;
    this._sentFinishes.clear();
    this._clear();
    this.chosenSort = 'ZONE';
    this.nextDeliveryNo = '';
    this.minRouteNumber = 999999;
    this.lastRefresh = NEVER_REFRESHED;
    this.lastRefreshSentAt = this.lastRefresh;
    this.listReceivedAt = null;
    this.listFresh = false;
    this.lastChangeAt = 0;
    this._sentWithoutPosition = null;
  }

  /**
   * The server answered a finish as done (or was found to have it): the parcel is filed as finished
   * at once, here and in the day kept on the phone, until a list fetched after it shows it as the
   * server has it. The map and the list hear of it as of any registration.
   */
  finishSent(finish: SentFinish): void {
    this._sentFinishes.set(finish.deliveryNo, finish);
    this._refileKeepingOrder();
    this._keepWithSentFinishes();
    this.noteChange(finish.at);
  }

  /** The list with the finishes sent since it was fetched laid over it. */
  private _withSentFinishes(list: DeliveringListModel): DeliveringListModel {
    if (this._sentFinishes.size === 0) return list;
    let changed = false;
    const records = list.parameterData.map((r) => {
      const f = this._sentFinishes.get(r.DELIVERY_NO);
      if (f === undefined || r.DELIVERY_STATUS === STATUS_FINISHED) return r;
      changed = true;
      return asFinished(r, f);
    });
    return changed ? new DeliveringListModel(list.ok, list.resultDesc, list.resultCode, records) : list;
  }

  /** Writes the day kept on the phone again, with the finishes sent laid over it. */
  private _keepWithSentFinishes(): void {
    const list = this.lastList ?? this._restored?.list ?? null;
    const receivedAt = this.lastList !== null ? this.listReceivedAt : (this._restored?.receivedAt ?? null);
    if (list === null || receivedAt === null || !list.ok) return;
    void this.deps.keptList.keep(this._withSentFinishes(list), receivedAt);
  }

  /** Counts the changes of the lists. */
  get version(): number {
    return this._changes.version;
  }

  /** When a registration last changed a parcel (ms since the epoch); 0 before any. */
  lastChangeAt = 0;
  /** Route orders saved so far; a screen drops an order of its own held from before one. */
  routeOrdersSaved = 0;

  /**
   * A registration changed a parcel at `at` (a load, a cancel, a finish sent, a return): the lists
   * held now are behind the server until a fetch sent after it is answered. Every screen that
   * listens hears of it and refreshes when it shows.
   */
  noteChange(at: number = Date.now()): void {
    if (at > this.lastChangeAt) this.lastChangeAt = at;
    this._changed();
  }

  /** A registration is not in the lists yet. */
  get behind(): boolean {
    return this.lastChangeAt > this.lastRefreshSentAt;
  }

  /** A route order was saved: later fetches ask for route order. */
  routeOrderSaved(): void {
    this.chosenSort = 'ROUTE_NUMBER';
    this.routeOrdersSaved += 1;
  }

  private _changed(): void {
    this._changes.notify();
  }

  /**
   * Refreshes the store and tells whether it holds a usable list. At most one fetch a second unless
   * an order is asked for. A refresh asked for while one runs shares it, or, when it wants another
   * order, waits for it and then runs; so no two refreshes ever fill the lists at the same time.
   */
  async refresh({ sortField = '', orderAsked = false }: { sortField?: string; orderAsked?: boolean } = {}): Promise<boolean> {
    // An order the driver just chose is asked for even when it is the server's default (""), which
    // the throttle would otherwise answer with the list in the previous order.
    const asked = sortField !== '' || orderAsked;
    for (;;) {
      const running = this._running;
      if (running === null) break;
      if (!asked || sortField === this._runningSort) return running;
      await running;
    }
    const since = Date.now() - this.lastRefresh;
    // A clock set back makes the difference negative; that is not "just refreshed".
    if (!asked && since >= 0 && since < REFRESH_THROTTLE_MS) return true;
    const run: Promise<boolean> = this._refresh(sortField).finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    this._runningSort = sortField;
    return run;
  }

  /** Refreshes the day in the order the driver chose (the map fetches in it too); see `refresh`. */
  refreshDay({ orderAsked = false }: { orderAsked?: boolean } = {}): Promise<boolean> {
    return this.refresh({ sortField: apiSortField(this.chosenSort), orderAsked });
  }

  /**
   * Files the day held now again with the finish queue as it stands: a finish just queued leaves its
   * list at once, before the next fetch.
   */
  refile(): void {
    if (this._refileKeepingOrder()) this._changed();
  }

  /** Files the day held again, the driver's own order of 상차 kept; false before the first refresh. */
  private _refileKeepingOrder(): boolean {
    if (this.lastRefresh === NEVER_REFRESHED) return false;
    const order = this._loadedList.map((r) => r.DELIVERY_NO);
    this._fileWithQueue();
    this.setLoadedOrder(order);
    return true;
  }

  /**
   * The phone's first position arrived: a list fetched before it came with distances from 0,0, so
   * it is fetched once more, in the order asked then.
   */
  positionArrived(): void {
    const sort = this._sentWithoutPosition;
    if (sort === null) return;
    this._sentWithoutPosition = null;
    void this.refresh({ sortField: sort, orderAsked: true });
  }

  private async _refresh(sortField: string): Promise<boolean> {
    // Another driver signed in since the day held was fetched: his day starts empty.
    const owner = this.deps.staffCode?.() ?? null;
    if (this._owner !== undefined && owner !== this._owner) this._forgetInMemory();
    this._owner = owner;
    const generation = this.dayGeneration;
    const sentAt = Date.now();
    let sent = sortField;
    if (!this.deps.hasPosition()) {
      this._sentWithoutPosition = sortField;
      // 거리순 from 0,0 would be no order at all: the server's own order until the position comes.
      if (sortField === 'DISTANCE') sent = '';
    }
    // The finish queue is read from the phone while the list is on its way.
    const queueRead = this.deps.queueLoaded().catch((e: unknown) => log(LOG_NAME, `finish queue not read: ${errorText(e)}`));
    // The last list received is kept, so a failed fetch rebuilds the store from that.
    let answer: DeliveringListModel | null = null;
    try {
      answer = await this.deps.fetchList(sent);
    } catch (e) {
      log(LOG_NAME, String(e));
    }
    // The day was forgotten while the fetch was on its way (a logout): its answer is nobody's now.
    if (generation !== this.dayGeneration) return false;
    if (answer !== null && answer.ok) {
      // A list fetched after a finish was sent shows it as the server has it.
      for (const [no, f] of this._sentFinishes) if (f.at <= sentAt) this._sentFinishes.delete(no);
    }
    if (answer !== null) this.lastList = answer;
    let list = this.lastList;
    // Only an answer to this fetch shows what changed before it was sent; a rebuild from an older list does not.
    const fresh = answer !== null;
    let receivedAt = this.listReceivedAt;
    if (fresh && list !== null) {
      receivedAt = Date.now();
      // Kept for a restart without coverage; a refusal carries no day worth keeping.
      if (list.ok) void this.deps.keptList.keep(this._withSentFinishes(list), receivedAt);
    } else if (list === null) {
      // Nothing received in this run (a restart without coverage): the day kept on the phone.
      this._restored ??= await this.deps.keptList.load();
      if (generation !== this.dayGeneration) return false;
      if (this._restored !== null) {
        list = this._restored.list;
        receivedAt = this._restored.receivedAt;
      }
    }
    if (list === null) {
      log(LOG_NAME, NO_LIST_MESSAGE);
      return false;
    }
    try {
      await queueRead;
      if (generation !== this.dayGeneration) return false;
      // Read the queue only now, after the wait, so finishes queued meanwhile are laid over too.
      this.listModel = list;
      this._fileWithQueue();
      this.lastRefresh = Date.now();
      if (fresh) this.lastRefreshSentAt = sentAt;
      this.listReceivedAt = receivedAt;
      this.listFresh = fresh;
      this._changed();
      // A list the server refused says nothing about the work left: it never clocks the driver out.
      if (list.ok) this.deps.syncAutoClockOut(this.assignedCount, this.loadedCount);
      return true;
    } catch (e) {
      log(LOG_NAME, errorText(e), e);
      return false;
    }
  }

  /** Files the list held now, with the finish queue as it stands laid over it. */
  private _fileWithQueue(): void {
    const queue = this.deps.finishQueue();
    const queued = queuedDeliveryNumbers(queue);
    this._clear();
    this._file(this._withSentFinishes(this.listModel).parameterData, queued, queued.size > 0 ? queuedPhotoPositions(queue) : null);
  }

  private _clear(): void {
    this.assignedList.length = 0;
    this._loadedList.length = 0;
    this.finishedList.length = 0;
    this.returnList.length = 0;
    this.redeliveryList.length = 0;
    this.notDeliveredList.length = 0;
    this.assignedCount = 0;
    this.loadedCount = 0;
    this.finishedCount = 0;
    this.returnCount = 0;
    this.redeliveryCount = 0;
    this.notDeliveredCount = 0;
    this.minRouteNumber = ROUTE_MIN_START;
  }

  private _file(
    records: readonly DeliveringInfoDetailModel[],
    queued: ReadonlySet<string>,
    photoPositions: ReadonlyMap<string, { lat: string; lon: string }> | null,
  ): void {
    const anyQueued = queued.size > 0;
    for (const record of records) {
      // A finish still on its way shows where its door photo was taken, as the server will.
      const at = photoPositions?.get(record.DELIVERY_NO);
      const r = at ? { ...record, DELIVERY_END_IMG_LAT: at.lat, DELIVERY_END_IMG_LON: at.lon } : record;
      switch (deliveryStatusClass(r, anyQueued && queued.has(r.DELIVERY_NO))) {
        case 'assigned':
          this.assignedList.push(r);
          this.assignedCount++;
          break;
        case 'loaded':
        case 'started':
          // The next stop: the smallest positive route number, else the first in server order.
          if (this.loadedCount === 0) this.nextDeliveryNo = r.DELIVERY_NO;
          if (r.ROUTE_NUMBER > 0 && r.ROUTE_NUMBER < this.minRouteNumber) {
            this.nextDeliveryNo = r.DELIVERY_NO;
            this.minRouteNumber = r.ROUTE_NUMBER;
          }
          this._loadedList.push(r);
          this.loadedCount++;
          break;
        case 'finished':
          this.finishedList.push(r);
          this.finishedCount++;
          break;
        case 'redelivery':
          this.notDeliveredList.push(r);
          this.redeliveryList.push(r);
          this.notDeliveredCount++;
          this.redeliveryCount++;
          break;
        case 'return':
          this.notDeliveredList.push(r);
          this.returnList.push(r);
          this.notDeliveredCount++;
          this.returnCount++;
          break;
        case null:
          break;
      }
    }
  }

  /**
   * Great-circle distance between two points given as decimal-degree texts, in kilometres. -1 when
   * any text is not a number.
   */
  static distanceInKilometres(lat1: string, lon1: string, lat2: string, lon2: string): number {
    try {
      return metresBetween(decimalOrThrow(lat1), decimalOrThrow(lon1), decimalOrThrow(lat2), decimalOrThrow(lon2)) * 0.001;
    } catch (e) {
      log(LOG_NAME, errorText(e));
      return -1;
    }
  }
}
