// The home screen's map: the pins of the day's deliveries and their cards, the camera and the
// driver's mark, the status filters, route editing and the automatic route. The home shell around
// it (tabs, page stack, back key, clock-out) holds one and tells it when it shows again.

import { AddressPin } from '../../common/address_pin';
import { metresBetween } from '../../common/metres_between';
import { moveToNavi } from '../../common/navi/navi_launcher';
import type { DeliveryAddressParts } from '../../common/delivery_address_parts';
import type { DeliveringInfoDetailModel } from '../../records/delivering_info_detail_model';
import type { DeliveringListModel } from '../../records/delivering_list_model';
import { log } from '../../common/log';
import { naviEnv, settingsLogic } from '../../logics/services';
import type { LatLng, MapMarker, MapViewController } from '../../platform/map_view/types';
import { DayWatch, refreshShowingChange } from '../../common/delivery_info';
import type { HomeNavigator } from '../../ui/home_navigator';
import type { HomeStackPage } from '../../ui/stack_page';
import { OneAtATime } from '../../common/one_at_a_time';
import { Signal } from '../../common/signal';
import { noteFirstPins, takeStartDay } from '../../common/start_up_handoff';
import { errorText } from '../../common/values';
import { afterPaintWhenIdle } from '../../platform/after_paint';
import { CardActions, finishPhotoDistance } from '../../common/card_actions';
import { BeepType } from '../../common/beep_type';
import type { ImageSource } from '../../platform/photo_picker/types';
import type { DialogHandle } from '../../ui/dialog_service';
import type { HomeEnv } from '../home_types';
import { routePlaces, type RoutePlace } from './route_places';
import type { MapHost } from './use_map_view';
import {
  buildRouteMarkers,
  buildSpotMarkers,
  collectPinEntries,
  collectPinSpots,
  COUNT_BADGE_EXTRA,
  FIELD_COUNT_BADGE_EXTRA,
  FIELD_PIN_SIZE,
  FIELD_ROUTE_BADGE_EXTRA,
  PIN_SIZE,
  markerOrderNo,
  roundBadge,
  ROUTE_BADGE_EXTRA,
  mapRouteOrder,
  type BadgeCache,
  type BadgeImage,
} from './map_markers';
import {
  choosePinCard,
  copyAddressText,
  pinCardAddressLines,
  rowAddress,
  zoneChip,
  type AddressLine,
  type PinCard,
  type ScreenSize,
} from './pin_cards/pin_card_model';
import { isNoAnswer, NO_ANSWER_TEXT } from '../../common/networking/network_helper';
import { inView, viewOfAll } from './day_view';

/** The tab bar under the map, which the map's view does not count. */
const TAB_BAR_HEIGHT = 80;

/** What the map asks of the home shell around it. */
export interface MapShell extends Pick<HomeNavigator, 'pushPage' | 'showOnlyPage' | 'cancelPage' | 'finishedMapPage' | 'showMessage' | 'update'> {
  /** The screen's size as last drawn. */
  readonly screen: ScreenSize;
  /** A page covers the map: it is not drawn, and catches up when it shows again. */
  readonly mapCovered: boolean;
}

/** The filter indexes of the map's status buttons: 배차, 상차, 반품, 완료. */
export type StatusFilterIndex = 0 | 1 | 2 | 4;

export const DEFAULT_STATUS_FILTER: readonly boolean[] = [true, true, true, false, false];
/** What the address copy of a card tells the driver. */
export const CopyTexts = {
  copied: '주소를 복사했습니다.',
  nothing: '복사할 주소가 없습니다.',
  refused: '주소를 복사하지 못했습니다.',
} as const;
export const AUTO_ROUTE_TEXTS = {
  nothingToOrder: '정렬할 배송이 없습니다.',
  failed: '자동 경로를 계산하지 못했습니다. 지금 순서를 그대로 둡니다.',
} as const;

/**
 * A held route covers enough of the day to be mended when the places it lacks are at most this
 * share of the day's places; with more new places a new route is searched for.
 */
const REPAIR_NEW_SHARE = 0.25;

/**
 * The places of the order the driver holds, as indexes into `places`, each where its first
 * delivery stands in that order; null when that order does not cover enough of the day to keep.
 */
export function heldPlaceOrder(held: readonly string[], places: readonly RoutePlace[]): number[] | null {
  const placeOf = new Map<string, number>();
  places.forEach((place, i) => place.deliveryNos.forEach((no) => placeOf.set(no, i)));
  const seen = new Set<number>();
  const order: number[] = [];
  for (const no of held) {
    const i = placeOf.get(no);
    if (i === undefined || seen.has(i)) continue;
    seen.add(i);
    order.push(i);
  }
  const missing = places.length - order.length;
  return order.length >= 2 && missing <= REPAIR_NEW_SHARE * places.length ? order : null;
}

/** The straight-line length in km of visiting the deliveries in this order, from `start` when known. */
export function routeKm(order: readonly string[], deliveries: readonly DeliveringInfoDetailModel[], start: { lat: number; lon: number } | null): number {
  const byNo = new Map(deliveries.map((d) => [d.DELIVERY_NO, d]));
  let metres = 0;
  let at = start;
  for (const no of order) {
    const d = byNo.get(no);
    const p = d ? AddressPin.pinLatLng(d) : null;
    if (!p) continue;
    if (at) metres += metresBetween(at.lat, at.lon, p.lat, p.lng);
    at = { lat: p.lat, lon: p.lng };
  }
  return metres / 1000;
}

const LOG = 'home';

/** Where a rebuild of the pins centres the camera: on the driver, or on the next stop; nowhere when not named. */
export type CentreOn = 'driver' | 'nextStop';

/** The map of the home screen; one instance serves the whole process, held by the home shell. */
export class MapController implements MapHost {
  statusFilter: boolean[] = [...DEFAULT_STATUS_FILTER];
  hideControls = false;
  statusRowCollapsed = true;
  mapView: MapViewController | undefined;
  markers: MapMarker[] = [];
  markerList: DeliveringListModel | undefined;
  routeEditMode = false;
  routeOrder: string[] = [];
  /** The automatic route is being computed: its button shows so and takes no second press. */
  autoRouteRunning = false;
  /** "이동거리 A km → B km" after an automatic route, shown while route editing lasts. */
  routeDistanceLine: string | null = null;
  markerGeneration = 0;
  lastPopupKey: string | null = null;
  lastPopupAt: number | null = null;
  followMyLocation = true;
  filterInitialized = false;
  /** The day whose pins the camera has been shown whole (a date text); null before the first. */
  private _dayShown: string | null = null;
  selectedDeliveryNo: string | null = null;
  photoPickFor: string | null = null;
  isRetake = false;
  badgeCache: BadgeCache = new Map();
  routeBadgeCache: BadgeCache = new Map();
  /** The field look's badges, one size larger, kept apart from the default look's. */
  fieldBadgeCache: BadgeCache = new Map();
  fieldRouteBadgeCache: BadgeCache = new Map();
  selectedMarker: MapMarker | null = null;

  /** Rebuilds running now; the store's changes meanwhile are drawn when the last one ends. */
  private _rebuilding = 0;
  /** Where the pins stand in the day's changes: the registrations fetched for, the lists drawn. */
  private readonly _watch = new DayWatch(() => this.env.store());
  /** The map listens to the store from its first ready view on, for the whole process. */
  private _listening = false;
  /**
   * The store forgot the day (a logout, another driver): the route order held, the selection, the
   * open card and the pins' record go with it; the next rebuild draws the store as it is now.
   */
  private _forgetDayIfGone(): void {
    if (!this._watch.dayForgotten()) return;
    this.routeEditMode = false;
    this.routeOrder = [];
    this.routeDistanceLine = null;
    this.markerList = undefined;
    this.selectedDeliveryNo = null;
    this.selectedMarker = null;
    this.photoPickFor = null;
    this.lastPopupKey = null;
    this.lastPopupAt = null;
  }

  constructor(
    readonly env: HomeEnv<unknown, MapController>,
    private readonly shell: MapShell,
  ) {
    this.actions = this._cardActions();
  }

  update(): void {
    this.shell.update();
  }

  /**
   * The cards over the map (the tapped pin's, the photo card) changed and nothing else did: only
   * their layer is drawn again, not the whole home screen around it.
   */
  readonly cards = new Signal();

  private cardsChanged(): void {
    this.cards.notify();
  }

  /** The screen's size as the home page last drew it. */
  get screen(): ScreenSize {
    return this.shell.screen;
  }

  /** Run when the home screen is built from outside: no pin card stays open, the filters start as set. */
  init(): void {
    this._forgetDayIfGone();
    this.selectedMarker = null;
    if (!this.filterInitialized) {
      this.statusFilter = [...DEFAULT_STATUS_FILTER];
      this.filterInitialized = true;
    }
  }

  // Hearing of a new day.

  /**
   * The store changed. While the map shows: a registration made elsewhere (a finish sent by the
   * background pass) rebuilds the pins from fresh data, the camera where it is; a refresh alone
   * redraws them from what the store holds. While covered, nothing: the map catches up when shown.
   */
  private readonly _storeChanged = (): void => {
    this._forgetDayIfGone();
    if (this._rebuilding > 0 || this.mapView === undefined || this.shell.mapCovered) return;
    // Rebuilt, the home screen is drawn again, so an open pin card shows the record as the pins have it.
    void this._catchUp(undefined).then((rebuilt) => {
      if (rebuilt) this.update();
    });
  };

  /**
   * The map shows again after pages covered it. A parcel changed meanwhile (a load, a cancel, a
   * return registered on a page): the pins are rebuilt from fresh data and the camera goes to the
   * next stop. The list was only refreshed: the pins are redrawn from the store where they are.
   */
  async shown(): Promise<void> {
    await this._catchUp('nextStop');
  }

  /** Answers whether the pins were rebuilt. */
  private async _catchUp(centreOn: CentreOn | undefined): Promise<boolean> {
    const store = this.env.store();
    const step = this._watch.next();
    if (step.kind === 'fetch') {
      let first = true;
      await refreshShowingChange(
        store,
        step.changedAt,
        () => {
          const options = first ? { centreOn } : {};
          first = false;
          return this.rebuildPins(options);
        },
        () => this.env.now(),
      );
    } else if (step.kind === 'redraw') {
      await this.rebuildPins({ fetchFirst: false });
    } else {
      return false;
    }
    return true;
  }

  /** Hands a delivery's destination to the chosen navigation app; its messages come up as popups. */
  moveToNavi(delivery: DeliveringInfoDetailModel): Promise<void> {
    return moveToNavi(delivery, (message) => this.shell.showMessage(message), naviEnv());
  }

  closePinCard({ redraw = true }: { redraw?: boolean } = {}): void {
    this.selectedMarker = null;
    this.selectedDeliveryNo = null;
    this.photoPickFor = null;
    if (redraw) this.cardsChanged();
  }

  // The pin cards.

  /** The card the tapped marker opens now; null while none shows (no marker, route editing, a status without a card). */
  _pinCard(): PinCard | null {
    if (this.routeEditMode || this.selectedMarker === null) return null;
    return choosePinCard({
      markerId: this.selectedMarker.id,
      selectedDeliveryNo: this.selectedDeliveryNo,
      records: this.markerList?.parameterData ?? [],
      groupOf: (d) => this._sameAddrGroup(d),
      screen: this.screen,
    });
  }

  /** The layers over the map controls: the tapped pin's card, and the photo card while it is open. */
  getTabInfo(): HomeStackPage[] {
    const layers: HomeStackPage[] = [];
    const card = this._pinCard();
    if (card) layers.push(this.env.pages.pinCard(this, card));
    if (this.photoPickFor !== null) layers.push(this._photoPickCard());
    return layers;
  }

  /** The card that asks where the finish photo comes from. */
  _photoPickCard(): HomeStackPage {
    return this.env.pages.photoCard(this, this.photoPickFor ?? '', this.isRetake);
  }

  /** "완료" on a loaded card: far from the address the driver is asked first, then the photo card opens. */
  async finishOnCard(delivery: DeliveringInfoDetailModel): Promise<void> {
    const go = this.actions.askBeforeFinish(delivery);
    if (go === true || (await go)) this.showPhotoPickSheet(delivery.DELIVERY_NO);
  }

  showPhotoPickSheet(deliveryNo: string, { isRetake = false }: { isRetake?: boolean } = {}): void {
    this.photoPickFor = deliveryNo;
    this.isRetake = isRetake;
    this.cardsChanged();
  }

  /** "취소" on the photo card. */
  closePhotoPickCard(): void {
    this.photoPickFor = null;
    this.cardsChanged();
  }

  /** The camera or gallery button of the photo card: the card goes, then the photo is taken. */
  pickFinishPhoto(deliveryNo: string, source: ImageSource): Promise<void> {
    this.photoPickFor = null;
    this.cardsChanged();
    return this.actions.finish(deliveryNo, source);
  }

  /** A row of the list card: that delivery's card replaces the list. */
  selectListRow(deliveryNo: string): void {
    this.selectedDeliveryNo = deliveryNo;
    this.photoPickFor = null;
    const own = this.markers.find((m) => m.id === deliveryNo);
    if (own) this.selectedMarker = own;
    this.cardsChanged();
  }

  _pinCardAddressLines(delivery: DeliveringInfoDetailModel): AddressLine[] {
    return pinCardAddressLines(delivery);
  }

  _rowAddress(delivery: DeliveringInfoDetailModel): string {
    return rowAddress(delivery);
  }

  _zoneChip(delivery: DeliveringInfoDetailModel): string {
    return zoneChip(delivery);
  }

  /** The copy icon and the base address line of a card. */
  async copyDeliveryAddress(delivery: DeliveringInfoDetailModel): Promise<void> {
    const text = copyAddressText(delivery);
    if (text === '') {
      this.shell.showMessage(CopyTexts.nothing);
      return;
    }
    try {
      await this.env.copyText(text);
    } catch (e) {
      log(LOG, `copy: ${errorText(e)}`);
      this.shell.showMessage(CopyTexts.refused);
      return;
    }
    this.shell.showMessage(CopyTexts.copied);
  }

  /** The finished-delivery map of a delivery, over whatever is shown. */
  viewFinishMarker(delivery: DeliveringInfoDetailModel): void {
    this.shell.pushPage(this.shell.finishedMapPage(delivery.DELIVERY_NO), { subPage: true });
  }

  /** "미배송" on a loaded card: the cancel page of the delivery alone, over the whole screen. */
  openCancelPage(deliveryNo: string): void {
    this.shell.showOnlyPage(this.shell.cancelPage(deliveryNo), { fullScreen: true });
  }

  /** "전화" and "문자": the recipient's number in the phone's dialler or messages; a failure shows nothing. */
  contactRecipient(delivery: DeliveringInfoDetailModel, scheme: 'tel' | 'sms'): void {
    this.env.launchUrl(`${scheme}:${delivery.ORDER_MOBILE}`, 'platformDefault').catch((e: unknown) => log(LOG, `${scheme}: ${errorText(e)}`));
  }

  /** The photo button of a finished card; nothing while the photo's position is unknown. */
  showFinishPhoto(delivery: DeliveringInfoDetailModel): DialogHandle | null {
    const distance = finishPhotoDistance(delivery);
    if (distance === null) return null;
    return this.env.finishPhotoDialog(distance, delivery.DELIVERY_END_IMG, () => this.viewFinishMarker(delivery));
  }

  // The cards' actions: the same as the work list's, with the map's own beeps, start rule and redraws.

  readonly actions: CardActions;

  private _cardActions(): CardActions {
    const env = this.env;
    return new CardActions(
      {
        api: () => env.api(),
        staffCode: () => env.staffCode(),
        beep: (type) => env.beep(type),
        say: (message) => this.shell.showMessage(message),
        clockIn: () => env.location().clockIn(),
        enqueueFinish: (deliveryNo, source) => env.enqueueFinish(deliveryNo, source),
        lastFix: () => env.location().lastFix(),
        finishWarnMetres: env.finishWarnMetres,
        confirmFinish: (question) => env.confirmFinish(question),
        tipDialog: (lines, onConfirm) => void env.tipDialog(lines, onConfirm),
        now: () => env.now(),
      },
      {
        loadBeeps: { done: BeepType.registered, failed: BeepType.notRegistered },
        startOnlyLoaded: true,
        afterRegistration: async (kind, sentAt, done) => {
          if (kind === 'load' && done) {
            this.selectedMarker = null;
            this.update();
            await this._rebuildAfterChange(sentAt, { centreOn: 'nextStop' });
            return;
          }
          await this._rebuildAfterChange(sentAt);
          if (kind === 'start') this.update();
        },
        // Nothing is redrawn after a cancel: the pin keeps its look until the next rebuild.
        afterCancel: async (answered) => void (await answered),
        afterFinish: async (_deliveryNo, queuedAt) => {
          // The card closes and the pin turns finished at once; the fresh day follows.
          this.env.store().refile();
          this.selectedMarker = null;
          this.update();
          await this.rebuildPins({ fetchFirst: false });
          await this._rebuildAfterChange(queuedAt);
        },
      },
    );
  }

  /**
   * Rebuilds the pins after a registration made at `changedAt`. The store keeps what it holds when
   * asked again within a second, which would leave the pin as it was; then it is asked once more as
   * soon as it allows.
   */
  private async _rebuildAfterChange(changedAt: number, options: { centreOn?: CentreOn } = {}): Promise<void> {
    await refreshShowingChange(
      this.env.store(),
      changedAt,
      () => this.rebuildPins(options),
      () => this.env.now(),
    );
  }

  // The map's buttons.

  toggleHideControls(): void {
    this.hideControls = !this.hideControls;
    this.update();
  }

  toggleStatusRow(): void {
    this.statusRowCollapsed = !this.statusRowCollapsed;
    this.update();
  }

  /** A status-filter button: the pins are redrawn from what the store holds, then the buttons. */
  async toggleStatusFilter(index: StatusFilterIndex): Promise<void> {
    const next = [...this.statusFilter];
    next[index] = !next[index];
    this.statusFilter = next;
    await this.rebuildPins({ fetchFirst: false });
    this.update();
  }

  /** The refresh button: reload and centre on the next stop; an open card shows the fresh record. */
  async refreshMarkers(): Promise<void> {
    await this.rebuildPins({ centreOn: 'nextStop' });
    this.update();
  }

  /** The "경로" button. */
  toggleRouteEditMode(): void {
    this.routeEditMode = !this.routeEditMode;
    if (!this.routeEditMode) {
      this.selectedMarker = null;
      this.routeDistanceLine = null;
    }
    void this.rebuildPins({ fetchFirst: false });
    this.update();
  }

  /** "리셋": forgets the route order; route editing goes on. */
  initRoute(): void {
    this.routeOrder = [];
    this.routeDistanceLine = null;
    void this.rebuildPins();
  }

  /** A route order is on its way to the server: a second "저장" meanwhile sends nothing. */
  private readonly _routeSave = new OneAtATime();

  /** "저장": sends the route order of the loaded deliveries. */
  saveRouteOrder(): Promise<void> {
    return this._routeSave.run(() => this._sendRouteOrder());
  }

  private async _sendRouteOrder(): Promise<void> {
    await this.env.setSortRoute(
      mapRouteOrder(this.env.store().loadedList, this.routeOrder),
      (e) => {
        log(LOG, `route order not saved: ${e.message}`);
        if (isNoAnswer(e)) this.shell.showMessage(NO_ANSWER_TEXT);
      },
      (answer) => {
        if (answer.resultCode !== 0) {
          this.shell.showMessage('실패');
          return;
        }
        this.shell.showMessage('변경되었습니다.');
        this.env.store().routeOrderSaved();
        this.routeEditMode = false;
        this.routeDistanceLine = null;
        this.selectedMarker = null;
        void this.rebuildPins();
        this.update();
      },
    );
  }

  /**
   * The route order the driver holds: the one shown while route editing, else the one last saved
   * (the loaded deliveries' route numbers).
   */
  private _heldRouteOrder(loaded: readonly DeliveringInfoDetailModel[]): string[] {
    if (this.routeOrder.length > 0) return this.routeOrder;
    return loaded
      .map((d, i) => ({ no: d.DELIVERY_NO, place: d.ROUTE_NUMBER, i }))
      .filter((d) => d.place > 0)
      .sort((x, y) => x.place - y.place || x.i - y.i)
      .map((d) => d.no);
  }

  /**
   * "자동": every loaded delivery in the shortest order from the driver's position, visiting each
   * place once and handing over its parcels in list order. When the driver already holds an order
   * that covers the day but for parcels that left and a few new ones, that order is mended rather
   * than replaced, so the van's loading still matches the list; `fresh` (a long press, "새 경로")
   * searches anew. Nothing is sent before "저장"; the driver may still tap pins in and out of the
   * order. When the order cannot be computed it stays as it was.
   */
  async autoRoute(options: { fresh?: boolean } = {}): Promise<void> {
    if (this.autoRouteRunning) return;
    const loaded = [...this.env.store().loadedList];
    const { places, unplaced } = routePlaces(loaded);
    if (places.length < 2) {
      this.shell.showMessage(AUTO_ROUTE_TEXTS.nothingToOrder);
      return;
    }
    const position = this._knownPosition();
    const start = position ? { lat: position.lat, lon: position.lng } : null;
    const held = this._heldRouteOrder(loaded);
    const loadedNos = new Set(loaded.map((d) => d.DELIVERY_NO));
    const heldLoaded = held.filter((no) => loadedNos.has(no));
    const heldSet = new Set(heldLoaded);
    const before = [...heldLoaded, ...loaded.map((d) => d.DELIVERY_NO).filter((no) => !heldSet.has(no))];
    const keep = options.fresh ? null : heldPlaceOrder(held, places);
    this.autoRouteRunning = true;
    this.update();
    try {
      const route = await this.env.optimiseRoute({ points: places.map((p) => p.at), start, ...(keep ? { held: keep } : {}) });
      const order = [...route.order.flatMap((i) => places[i]!.deliveryNos), ...unplaced];
      const km = (numbers: readonly string[]) => routeKm(numbers, loaded, start);
      this.routeDistanceLine = `이동거리 ${km(before).toFixed(1)} km → ${km(order).toFixed(1)} km${keep ? ' (순서 유지)' : ''}`;
      this.routeOrder = order;
      this.selectedMarker = null;
    } catch (e) {
      log(LOG, `automatic route: ${errorText(e)}`);
      this.shell.showMessage(AUTO_ROUTE_TEXTS.failed);
    } finally {
      this.autoRouteRunning = false;
    }
    await this.rebuildPins({ fetchFirst: false });
    this.update();
  }

  // The map view and the driver's position.

  /** The map is ready: draw the driver and the pins, centred on the next stop. */
  async onMapReady(map: MapViewController): Promise<void> {
    this._forgetDayIfGone();
    this.mapView = map;
    if (!this._listening) {
      this._listening = true;
      this.env.store().subscribe(this._storeChanged);
      // The pins take the look's size at once when the driver switches it.
      settingsLogic().fieldMode.subscribe(() => void this.rebuildPins({ fetchFirst: false }));
    }
    // Whatever was registered before the map was ready is in the fresh rebuild below.
    this._watch.caughtUp();
    await this.enableLiveMyLocation(this.followMyLocation);
    // A start on the home screen fetched the day beside the code: that answer is the fresh data.
    const startDay = takeStartDay();
    const fetched = startDay !== null && (await startDay.catch(() => false));
    await this.rebuildPins({ centreOn: 'nextStop', fetchFirst: !fetched });
    await this.enableLiveMyLocation(this.followMyLocation);
  }

  /** Tracking mode and the location mark; never fails. */
  async enableLiveMyLocation(follow: boolean): Promise<void> {
    try {
      const map = this.mapView;
      if (!map) throw new Error('the map is not ready');
      await map.setLocationTrackingMode(follow ? 'follow' : 'noFollow');
      const overlay = map.locationOverlay;
      overlay.setVisible(true);
      overlay.setSubIcon('heading');
      overlay.setCircleColor('#1666F03D');
      const location = this.env.location();
      if (location.finishLat !== 0 || location.finishLon !== 0) {
        overlay.setPosition({ lat: location.finishLat, lng: location.finishLon });
      }
      if (location.heading >= 0) overlay.setBearing(location.heading);
    } catch (e) {
      log(LOG, `enableLiveMyLocation: ${errorText(e)}`);
    }
  }

  /** Asks for the position once when none is known; errors are logged. */
  private async _askPositionIfUnknown(): Promise<void> {
    const location = this.env.location();
    if (location.finishLat !== 0 || location.finishLon !== 0) return;
    try {
      await location.fetchCurrentPosition();
    } catch (e) {
      log(LOG, `current position: ${errorText(e)}`);
    }
  }

  private _knownPosition(): LatLng | null {
    const location = this.env.location();
    if (location.finishLat === 0 && location.finishLon === 0) return null;
    return { lat: location.finishLat, lng: location.finishLon };
  }

  /** Puts the location mark on the driver; with `move`, and only while not following, centres the camera there. */
  async setCurLocation(move: boolean): Promise<void> {
    await this._askPositionIfUnknown();
    await this.enableLiveMyLocation(this.followMyLocation);
    const position = this._knownPosition();
    const map = this.mapView;
    if (map) {
      try {
        if (position) map.locationOverlay.setPosition(position);
        map.locationOverlay.setVisible(true);
      } catch (e) {
        log(LOG, `setCurLocation: ${errorText(e)}`);
      }
    }
    // While following, the tracking mode already keeps the driver centred.
    if (move && !this.followMyLocation && position && map) {
      map.updateCamera({ target: position, zoom: 17, animation: 'easing', durationMs: 800 }).catch((e) => log(LOG, errorText(e)));
    }
  }

  /** The follow-me button. */
  async toggleFollowMyLocation(): Promise<void> {
    this.followMyLocation = !this.followMyLocation;
    await this._askPositionIfUnknown();
    await this.enableLiveMyLocation(this.followMyLocation);
    const position = this._knownPosition();
    if (this.followMyLocation && position && this.mapView) {
      try {
        await this.mapView.updateCamera({ target: position, zoom: 17, animation: 'easing', durationMs: 800 });
      } catch (e) {
        log(LOG, `follow: ${errorText(e)}`);
      }
    }
    this.update();
    this.shell.showMessage(this.followMyLocation ? '따라가기 ON — 내가 가운데' : '따라가기 OFF — 지도 고정');
  }

  // Markers.

  static _markerOrderNo(id: string): string {
    return markerOrderNo(id);
  }

  /** A round badge for `n`, rendered by the map once and kept in `cache`; null when it cannot be drawn. */
  _roundBadge(n: number, cache: BadgeCache, extraHeight: number, large = false): Promise<BadgeImage | null> {
    return roundBadge(
      n,
      cache,
      extraHeight,
      (layout) => {
        const map = this.mapView;
        if (!map) return Promise.reject(new Error('no map to draw with'));
        return map.renderWidgetImage(layout);
      },
      large,
    );
  }

  static _addressParts(delivery: DeliveringInfoDetailModel): DeliveryAddressParts {
    return AddressPin.partsOf(delivery);
  }

  static _pinLatLng(delivery: DeliveringInfoDetailModel): LatLng | null {
    return AddressPin.pinLatLng(delivery);
  }

  static _pinGroupKey(delivery: DeliveringInfoDetailModel): string {
    return AddressPin.pinGroupKey(delivery);
  }

  /** The deliveries the map shows at the same spot as `delivery`, in list order; the delivery alone when none. */
  _sameAddrGroup(delivery: DeliveringInfoDetailModel): DeliveringInfoDetailModel[] {
    const store = this.env.store();
    const shown: DeliveringInfoDetailModel[] = [];
    if (this.statusFilter[0]) shown.push(...store.assignedList);
    if (this.statusFilter[1]) shown.push(...store.loadedList);
    if (this.statusFilter[2]) shown.push(...store.notDeliveredList);
    if (this.statusFilter[4]) shown.push(...store.finishedList);
    return AddressPin.sameKeyGroup(delivery, shown);
  }

  /**
   * Rebuilds every pin. `centreOn` 'driver' centres the camera on the driver, 'nextStop' on the next stop; `fetchFirst`
   * false draws from what the store holds. A rebuild started meanwhile wins: this one then stops
   * without touching the map, so the map never shows a mix of two.
   */
  async rebuildPins(options: { centreOn?: CentreOn; fetchFirst?: boolean } = {}): Promise<void> {
    this._rebuilding += 1;
    try {
      await this._rebuild(options);
    } finally {
      this._rebuilding -= 1;
      // The first draw of the day's pins is over, whatever it could draw: start-up goes on.
      if (this.mapView !== undefined) noteFirstPins();
    }
    // What changed while this rebuild ran is drawn now.
    if (this._rebuilding === 0) this._storeChanged();
  }

  private async _rebuild({ centreOn, fetchFirst = true }: { centreOn?: CentreOn; fetchFirst?: boolean }): Promise<void> {
    const generation = ++this.markerGeneration;
    const isCurrent = () => this.markerGeneration === generation;
    try {
      const store = this.env.store();
      if (fetchFirst) {
        await store.refreshDay();
        if (!isCurrent()) return;
      }
      this.markerList = store.listModel;
      this._watch.drawn();
      // The field look's pins and badges are one size larger.
      const large = settingsLogic().fieldMode.value;
      const routeCache = large ? this.fieldRouteBadgeCache : this.routeBadgeCache;
      const countCache = large ? this.fieldBadgeCache : this.badgeCache;
      const options = {
        // A badge drawn before is taken from its cache at once; only a new number waits for the map.
        badge: (n: number, kind: 'count' | 'route') =>
          kind === 'route'
            ? (routeCache.get(n) ?? this._roundBadge(n, routeCache, large ? FIELD_ROUTE_BADGE_EXTRA : ROUTE_BADGE_EXTRA, large))
            : (countCache.get(n) ?? this._roundBadge(n, countCache, large ? FIELD_COUNT_BADGE_EXTRA : COUNT_BADGE_EXTRA, large)),
        isCurrent,
        pinSize: large ? FIELD_PIN_SIZE : PIN_SIZE,
      };
      const images = this.env.markerImages();
      const built = this.routeEditMode
        ? await buildRouteMarkers(collectPinEntries(store, this.statusFilter, images, this.routeOrder), options)
        : await buildSpotMarkers(collectPinSpots(store, this.statusFilter, images), options);
      if (built === null || !isCurrent()) return;

      this.markers = built;
      const map = this.mapView;
      if (map) {
        const onTap = this.markerTap;
        for (const m of built) m.onTap = onTap;
        // Pins that look as before keep their place on the map; only what changed is drawn again.
        map.setOverlays(built);
      }

      // The camera never waits for a position fix (indoors it may take ten seconds): only a move to
      // the driver himself needs one.
      const located = (async () => {
        await this.setCurLocation(centreOn === 'driver');
        if (isCurrent()) await this.enableLiveMyLocation(this.followMyLocation);
      })();
      if (centreOn === 'driver') await located;
      if (!isCurrent()) return;

      if (centreOn === 'nextStop') {
        const next = store.loadedList.find((d) => d.DELIVERY_NO === store.nextDeliveryNo);
        if (!next) {
          log(LOG, `rebuildPins: no next stop "${store.nextDeliveryNo}" among the loaded deliveries`);
        } else {
          const target = AddressPin.pinLatLng(next);
          if (target && map) await map.updateCamera({ target, zoom: 16 });
        }
      }
      if (map && isCurrent()) await this._showTheDayOnce(map, built);
      await located;
    } catch (e) {
      log(LOG, `rebuildPins: ${errorText(e)}`);
    }
  }

  /**
   * The first pins of a day that the view does not reach (the driver far from his parcels, or the
   * map still on its initial place): the camera shows all of them and the driver, once per day.
   * The driver's position is taken when known; it is not waited for.
   */
  private async _showTheDayOnce(map: MapViewController, built: readonly MapMarker[]): Promise<void> {
    if (built.length === 0) return;
    const day = new Date(this.env.now()).toDateString();
    if (this._dayShown === day) return;
    this._dayShown = day;
    const size = { width: this.screen.width, height: Math.max(1, this.screen.height - TAB_BAR_HEIGHT) };
    const camera = map.getCameraPosition();
    if (built.some((m) => inView(camera, size, m.position))) return;
    const driver = this._knownPosition();
    const view = viewOfAll(driver ? [...built.map((m) => m.position), driver] : built.map((m) => m.position), size);
    if (!view) return;
    try {
      await map.updateCamera({ target: view.target, zoom: view.zoom });
    } catch (e) {
      log(LOG, `day view: ${errorText(e)}`);
    }
  }

  /** The tap listener of every marker. */
  private readonly markerTap = (marker: MapMarker): void => this.openPinCard(marker);

  /** A tap on any marker. In route editing it adds or removes the delivery; otherwise it opens its pin card. */
  openPinCard(marker: MapMarker): void {
    this.selectedDeliveryNo = null;
    this.photoPickFor = null;
    if (this.routeEditMode) {
      const key = MapController._markerOrderNo(marker.id);
      const now = this.env.now();
      // A second tap on the same pin within half a second is the same tap.
      if (key === this.lastPopupKey && this.lastPopupAt !== null && now - this.lastPopupAt < 500) return;
      this.lastPopupKey = key;
      this.lastPopupAt = now;
      this.routeOrder = this.routeOrder.includes(key) ? this.routeOrder.filter((no) => no !== key) : [...this.routeOrder, key];
      this.selectedMarker = null;
      void this.rebuildPins({ fetchFirst: false });
      this.update();
    } else {
      this.selectedMarker = marker;
      // The card is drawn first; the camera goes to the pin once that frame is painted, so the tap's
      // answer does not wait for the map to draw the ground it pans over.
      void afterPaintWhenIdle({ idleAtMostMs: 0 }).then(() => this.mapView?.updateCamera({ target: marker.position }).catch((e) => log(LOG, errorText(e))));
      this.cardsChanged();
    }
  }
}
