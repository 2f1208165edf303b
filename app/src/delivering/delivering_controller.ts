import { DayWatch, DeliveryInfo, refreshShowingChange } from '../common/delivery_info';
import { homeNavigator, type HomeNavigator } from '../ui/home_navigator';
import { BeepType } from '../common/beep_type';
import type { RouteEntry } from '../common/networking/request';
import { log } from '../common/log';
import { ActionTexts, CardActions, ENQUEUE_FAILURE_TEXTS } from '../common/card_actions';
import { buildSettings } from '../branding/build_settings';
import { appLogic, deliveryInfo, finishQueueLogic, locationLogic, request, settingsLogic } from '../logics/services';
import { Controller } from '../ui/controller';
import { dialogService, type DialogHandle, type DialogService } from '../ui/dialog_service';
import { closeAfter, showConfirmDialog } from '../ui/dialogs';
import { TextInputState } from '../ui/text_field';
import type { DeliveringInfoDetailModel } from '../records/delivering_info_detail_model';
import { showListMessage, showTipDialog } from '../ui/card_dialogs';
import { OneAtATime } from '../common/one_at_a_time';
import { errorText, seoulDateLabel, seoulDay } from '../common/values';
import { filterList, matchesListFilter } from './list_search';
import { afterPaintWhenIdle } from '../platform/after_paint';
import { isNoAnswer, NO_ANSWER_TEXT } from '../common/networking/network_helper';

/** The sub-tabs of the list: 1 배차 (assigned), 2 상차 (loaded and started), 3 완료 (finished). */
export type ListTab = 1 | 2 | 3;

export type SortKey = 'ZONE' | 'DISTANCE' | 'ORDER_NAME' | 'ROUTE_NUMBER';

export interface SortItem {
  readonly label: string;
  readonly key: SortKey;
}

/** The sort choices of the dropdown, in order. "ZONE" is the server's default order. */
export const SORT_ITEMS: readonly SortItem[] = [
  { label: '권역순', key: 'ZONE' },
  { label: '거리순', key: 'DISTANCE' },
  { label: '고객순', key: 'ORDER_NAME' },
  { label: '경로순', key: 'ROUTE_NUMBER' },
];

/** The tools left of the sort dropdown: the reorder tools on 상차, a spacer elsewhere. */
export type HeaderTool = 'reverse' | 'move' | 'save' | 'spacer';

/** How the selected 상차 row moves: 1 to the top, 2 up one, 3 down one, 4 to the bottom. */
export type MoveType = 1 | 2 | 3 | 4;

/** What the list needs of the home screen. */
export type ListHome = Pick<HomeNavigator, 'pageStack' | 'pushPage' | 'closePage' | 'update' | 'cancelPage' | 'finishedMapPage'>;

/** How long a list message stays before it closes itself. */
export const MESSAGE_MS = 1000;

/** What the list says once when the day it shows came on an earlier day. */
export function earlierDayText(receivedAt: number): string {
  return `${seoulDateLabel(receivedAt)}에 받은 목록입니다. 연결되면 오늘 목록을 받습니다.`;
}

export const Texts = {
  ...ActionTexts,
  routeSaved: '변경되었습니다.',
  routeFailed: '실패',
  queueNotSaved: ENQUEUE_FAILURE_TEXTS.notSaved,
} as const;

const LOG = 'delivering';

/** The route order of the 상차 list: every record with its place from 1, in the list's order. */
export function listRouteOrder(records: readonly Pick<DeliveringInfoDetailModel, 'DELIVERY_NO'>[]): RouteEntry[] {
  return records.map((r, i) => ({ DeliveryNo: r.DELIVERY_NO, RouteNumber: String(i + 1) }));
}

/**
 * The state behind the delivering list: counters of the three sub-tabs, the search, the selection
 * on 상차, the driver's own order of the 상차 list (kept across refreshes until a new order is asked
 * of the server) and the actions of the cards. One controller serves the list for the whole process.
 */
export class DeliveringController extends Controller {
  assignedCount = 0;
  loadedCount = 0;
  finishedCount = 0;
  selectedRowNo = '';
  readonly searchController = new TextInputState();
  listFilter = '';
  readonly sortItems: readonly SortItem[] = SORT_ITEMS;
  /** Records of the current sub-tab that pass the search, rebuilt by selectTab. */
  listRows: DeliveringInfoDetailModel[] = [];
  headerTools: HeaderTool[] = [];
  heldStartOrderActive = false;
  heldStartOrder: string[] = [];
  /** The store's count of saved route orders when the order was held. */
  private _heldAtRouteSave = 0;

  constructor(
    private readonly home: () => ListHome = homeNavigator,
    readonly dialogs: DialogService = dialogService,
    /** Settles once the screen has drawn what it was told to; the fetch of a refresh waits for it. */
    private readonly afterPaint: () => Promise<void> = afterPaintWhenIdle,
  ) {
    super();
  }

  private get store(): DeliveryInfo {
    return deliveryInfo();
  }

  /** The sub-tab shown; it stays as it was when the list is opened again. */
  listSelection: ListTab = 1;

  /** The order the driver chose; the store keeps it, as the map fetches in it too. */
  get sortField(): string {
    return this.store.chosenSort;
  }

  // Refreshing.

  /** Refreshes running now; the store's changes meanwhile are filed by them. */
  private _loading = 0;
  /** Where the list stands in the day's changes. */
  private readonly _watch = new DayWatch(() => this.store);

  /**
   * The list page shows: what the store holds at once, then the fresh day. Every later change of the
   * store redraws the list, and a registration made elsewhere meanwhile (a finish sent by the
   * background pass, a cancel on a page over the list) fetches the day. Answers the stop, for when
   * the page goes.
   */
  open(): () => void {
    this._forgetDayIfGone();
    this._watch.caughtUp();
    const stop = this.store.subscribe(this._storeChanged);
    void this.refreshList();
    return stop;
  }

  private readonly _storeChanged = (): void => {
    this._forgetDayIfGone();
    if (this._loading > 0) return;
    const step = this._watch.next({ onlyWhenBehind: true });
    if (step.kind === 'fetch') {
      void this.refreshAfterChange(step.changedAt).then(() => this.update());
      return;
    }
    this._takeCounts();
    this.selectTab(this.listSelection);
  };

  /** Every build of the list page; after a load or start with `afterRegistration`, which drops the held order. */
  async refreshList({ afterRegistration = false }: { afterRegistration?: boolean } = {}): Promise<void> {
    if (afterRegistration) {
      this.clearHeldStartOrder();
      await this.refreshAfterChange(Date.now());
    } else {
      await this.loadList();
    }
    this.update();
  }

  /**
   * Refreshes after a registration changed a parcel at `changedAt`. The store keeps what it holds
   * when asked again within a second, which would leave the card where it was until some later
   * refresh; so when that happened, refresh once more as soon as the store allows it.
   */
  async refreshAfterChange(changedAt: number): Promise<void> {
    await refreshShowingChange(this.store, changedAt, () => this.loadList());
  }

  /**
   * Refreshes the store in the chosen order, then rebuilds the current sub-tab. What the store holds
   * already is shown first, and the fetch is sent once that is drawn, so the cards paint at once
   * (sending the job takes a piece of the frame) and the fresh day follows when it comes.
   */
  async loadList({ orderAsked = false }: { orderAsked?: boolean } = {}): Promise<void> {
    this._loading += 1;
    try {
      await this._loadList(orderAsked);
    } finally {
      this._loading -= 1;
    }
  }

  private async _loadList(orderAsked: boolean): Promise<void> {
    if (!orderAsked && this.store.lastRefresh > 0) {
      if (this.showHeld()) this.update();
      await this.afterPaint();
    }
    let ok = false;
    try {
      ok = await this.store.refreshDay({ orderAsked });
    } catch (e) {
      log(LOG, `refresh: ${errorText(e)}`);
    }
    if (ok) this._takeCounts();
    this.selectTab(this.listSelection);
    this._tellIfEarlierDay();
  }

  /** The received time of the earlier day's list the driver was told of; he is told once per list. */
  private _toldEarlierDay: number | null = null;

  /** The day shown was received on an earlier day (a morning start without coverage): the driver is told once. */
  private _tellIfEarlierDay(): void {
    const receivedAt = this.store.listReceivedAt;
    if (!this.store.listIsStale || receivedAt === null || this._toldEarlierDay === receivedAt) return;
    if (seoulDay(receivedAt) >= seoulDay(Date.now())) return;
    this._toldEarlierDay = receivedAt;
    this.showMessage(earlierDayText(receivedAt));
  }

  /**
   * Builds the counters and the current sub-tab's rows from what the store holds now, without
   * telling the screen: a page opening builds its first frame from them, with its cards. Nothing
   * is done when the rows were built from the store as it is, for the sub-tab and search shown.
   * Answers whether the rows were built again.
   */
  showHeld(): boolean {
    const built = this._builtFrom;
    if (built !== null && built.version === this.store.version && built.tab === this.listSelection && built.filter === this.listFilter) return false;
    this._takeCounts();
    this._buildRows(this.listSelection);
    return true;
  }

  /**
   * The rows for a page's first frame, built while the page renders and so without changing the
   * store: with an order of his own held, laying the driver's order over the store is left to the
   * page's refresh, which runs before that frame is drawn.
   */
  prepareFirstFrame(): void {
    this._forgetDayIfGone();
    if (this.heldStartOrderActive) return;
    this.showHeld();
  }

  /**
   * The store forgot the day (a logout, another driver): the search, the selection, the sub-tab
   * and the driver's own order go with it, so the next driver sees nothing of the last one's day.
   */
  private _forgetDayIfGone(): void {
    if (!this._watch.dayForgotten()) return;
    this.searchController.text = '';
    this.listFilter = '';
    this.selectedRowNo = '';
    this.listSelection = 1;
    this.listRows = [];
    this._builtFrom = null;
    this.assignedCount = 0;
    this.loadedCount = 0;
    this.finishedCount = 0;
    this.clearHeldStartOrder();
  }

  /** The store's version, the sub-tab and the search the rows shown were built from. */
  private _builtFrom: { version: number; tab: ListTab; filter: string } | null = null;

  private _takeCounts(): void {
    this.assignedCount = this.store.assignedCount;
    this.loadedCount = this.store.loadedCount;
    this.finishedCount = this.store.finishedCount;
    this.applyHeldStartOrder();
  }

  /** A new order from the server: the driver's own order is dropped. */
  async refetchInOrder(): Promise<void> {
    this.clearHeldStartOrder();
    await this.loadList({ orderAsked: true });
    this.update();
  }

  // Sub-tabs, search and selection.

  private listOf(tab: ListTab): readonly DeliveringInfoDetailModel[] {
    if (tab === 2) return this.store.loadedList;
    if (tab === 3) return this.store.finishedList;
    return this.store.assignedList;
  }

  /** Shows a sub-tab: its tools and the records that pass the search. Entering 상차 clears the selection. */
  selectTab(tab: ListTab): void {
    this._buildRows(tab);
    this.update();
  }

  private _buildRows(tab: ListTab): void {
    if (tab === 2 && this.listSelection !== 2) this.selectedRowNo = '';
    this.listSelection = tab;
    this.headerTools = tab === 2 ? ['reverse', 'move', 'save'] : ['spacer'];
    const filter = this.listFilter;
    this.listRows = filterList(this.listOf(tab), filter);
    this._builtFrom = { version: this.store.version, tab, filter };
  }

  matchesListFilter(record: DeliveringInfoDetailModel): boolean {
    return matchesListFilter(record, this.listFilter);
  }

  /** Every change of the search field; the search stays when the sub-tab changes. */
  applyListFilter(text: string): void {
    this.listFilter = text;
    this.searchController.text = text;
    this.selectTab(this.listSelection);
  }

  /** A tap on a 상차 card selects it, or clears the selection when it was the selected one. */
  toggleRow(deliveryNo: string): void {
    this.selectedRowNo = this.selectedRowNo === deliveryNo ? '' : deliveryNo;
    this.selectTab(2);
  }

  /** The dropdown: a new order from the server, without the selection and the driver's own order. */
  chooseSort(key: SortKey): void {
    this.store.chosenSort = key;
    this.selectedRowNo = '';
    void this.refetchInOrder();
  }

  // The driver's own order of the 상차 list.

  private holdCurrentOrder(): void {
    this._heldAtRouteSave = this.store.routeOrdersSaved;
    this.heldStartOrderActive = true;
    this.heldStartOrder = this.store.loadedList.map((r) => r.DELIVERY_NO);
  }

  moveRow(type: MoveType): void {
    const order = this.store.loadedList.map((r) => r.DELIVERY_NO);
    if (this.selectedRowNo === '' || order.length === 0) return;
    const i = order.indexOf(this.selectedRowNo);
    if (i < 0) return;
    const move = (to: number) => {
      const [no] = order.splice(i, 1);
      order.splice(to, 0, no);
    };
    if (type === 1) move(0);
    else if (type === 4) move(order.length - 1);
    else if (type === 2 && i > 0) move(i - 1);
    else if (type === 3 && i < order.length - 1) move(i + 1);
    if (this.store.setLoadedOrder(order)) this.holdCurrentOrder();
    this.selectTab(2);
  }

  reverseStartList(): void {
    const list = this.store.loadedList;
    if (list.length < 2) return;
    this.store.setLoadedOrder(list.map((r) => r.DELIVERY_NO).reverse());
    this.holdCurrentOrder();
    this.selectTab(2);
  }

  /** Lays the driver's order over a fresh 상차 list; parcels that arrived since go to the end. */
  applyHeldStartOrder(): void {
    // A route saved on the map since replaces the driver's order here, as a save on the list does.
    if (this.heldStartOrderActive && this.store.routeOrdersSaved !== this._heldAtRouteSave) this.clearHeldStartOrder();
    if (!this.heldStartOrderActive || this.heldStartOrder.length === 0) return;
    this.store.setLoadedOrder(this.heldStartOrder);
  }

  clearHeldStartOrder(): void {
    this.heldStartOrderActive = false;
    this.heldStartOrder = [];
  }

  /** A route order is on its way to the server: a second "저장" meanwhile sends nothing. */
  private readonly _routeSave = new OneAtATime();

  /** "저장": the 상차 list's order becomes the route order on the server. */
  saveRouteOrder(): Promise<void> {
    return this._routeSave.run(() => this._sendRouteOrder());
  }

  private async _sendRouteOrder(): Promise<void> {
    await request().setSortRoute(
      listRouteOrder(this.store.loadedList),
      (e) => {
        log(LOG, `route order: ${e.message}`);
        if (isNoAnswer(e)) this.showMessage(NO_ANSWER_TEXT);
      },
      async (answer) => {
        if (answer.resultCode !== 0) {
          this.showMessage(Texts.routeFailed);
          return;
        }
        this.showMessage(Texts.routeSaved);
        const savedAt = Date.now();
        this.store.routeOrderSaved();
        this.selectedRowNo = '';
        await this.refetchInOrder();
        // Told after the fresh list is in, so the list itself does not fetch it twice; the map hears it.
        this.store.noteChange(savedAt);
      },
    );
  }

  // Messages.

  /** A message that closes itself after a second; the timer closes this message only. */
  showMessage(message: string): DialogHandle {
    return closeAfter(showListMessage(message, this.dialogs), MESSAGE_MS, () => log(LOG, 'canpop?'));
  }

  // Card actions: the same for the map's pin cards, with the list's own way of showing the change.

  readonly actions = new CardActions(
    {
      api: () => request(),
      staffCode: () => {
        const settings = settingsLogic();
        return settings.hasUserData ? settings.userData.staffCode : null;
      },
      beep: (type) => appLogic().playBeep(type),
      say: (message) => void this.showMessage(message),
      clockIn: () => locationLogic().clockIn(),
      enqueueFinish: (deliveryNo, source) => finishQueueLogic().enqueueFinish(deliveryNo, source),
      lastFix: () => locationLogic().lastFix(),
      finishWarnMetres: buildSettings.finishWarnMetres,
      confirmFinish: (question) => showConfirmDialog(question, '완료', '취소', this.dialogs),
      tipDialog: (lines, onConfirm) => void showTipDialog(lines, onConfirm, this.dialogs),
      now: () => Date.now(),
    },
    {
      loadBeeps: { done: BeepType.ok, failed: BeepType.error },
      startOnlyLoaded: false,
      afterRegistration: async (_kind, sentAt, done) => {
        if (!done) {
          await this.refreshAfterChange(Date.now());
          return;
        }
        await this.refreshList({ afterRegistration: true });
        this.store.noteChange(sentAt);
      },
      afterCancel: async (answered) => {
        await Promise.all([
          this.loadList(),
          answered.then(async (given) => {
            if (!given) return;
            const givenAt = Date.now();
            // The parcel is no longer his: show the list without it.
            await this.refreshAfterChange(givenAt);
            this.store.noteChange(givenAt);
          }),
        ]);
      },
      afterFinish: async (_deliveryNo, queuedAt) => {
        // The card leaves at once; the fresh day follows.
        this.store.refile();
        this._takeCounts();
        this.selectTab(this.listSelection);
        this.update();
        await this.refreshAfterChange(queuedAt);
      },
    },
  );

  // Pages opened from a card.

  /** "미배송" on a 상차 card: the cancel page for the parcel, over the list. */
  openCancelPage(deliveryNo: string): void {
    const home = this.home();
    home.pushPage(home.cancelPage(deliveryNo), { fullScreen: true, subPage: true });
  }

  /** The photo dialog's map button: the finished-delivery map for the parcel. */
  openFinishedMap(deliveryNo: string): void {
    const home = this.home();
    home.pushPage(home.finishedMapPage(deliveryNo), { subPage: true });
  }
}
