// What the home screen and its map read and ask of the rest of the app, handed in where the app
// assembles them (home_env.ts); tests hand in their own.

import type { LaunchMode } from '../platform/url_launcher/types';
import type { RouteEntry } from '../common/networking/request';
import type { StopsRequest, StopsRoute } from '../route_optimiser/optimise_stops';
import type { BaseModel } from '../records/base_model';
import type { DeliveringInfoDetailModel } from '../records/delivering_info_detail_model';
import type { DeliveringListModel } from '../records/delivering_list_model';
import type { CardApi, PhoneFix } from '../common/card_actions';
import type { BeepType } from '../common/beep_type';
import type { EnqueueResult } from '../common/finish_queue';
import type { ImageSource } from '../platform/photo_picker/types';
import type { DialogHandle, DialogService } from '../ui/dialog_service';
import type { HomeStackPage } from '../ui/stack_page';
import type { PinCard } from './map/pin_cards/pin_card_model';
import type { MarkerImages, StatusLists } from './map/map_markers';

/** What the home screen reads of the delivery store. */
export interface DeliveryStoreView extends StatusLists<DeliveringInfoDetailModel> {
  readonly listModel: DeliveringListModel;
  readonly assignedCount: number;
  readonly loadedCount: number;
  readonly nextDeliveryNo: string;
  /** When the last refresh completed (ms since the epoch). */
  readonly lastRefresh: number;
  /** When the fetch behind the lists held now was sent; a change after it is not in them yet. */
  readonly lastRefreshSentAt: number;
  /** Refreshes the day in the order the driver chose. */
  refreshDay(options?: { orderAsked?: boolean }): Promise<boolean>;
  /** The order the driver chose for the day's list; the map fetches in it too. */
  chosenSort: string;
  /** Files the day held now again with the finish queue as it stands. */
  refile(): void;
  /** Counts the changes of the lists. */
  readonly version: number;
  /** Hears every change of the lists; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** When a registration last changed a parcel; the lists show it once a fetch sent after it is answered. */
  readonly lastChangeAt: number;
  /** A registration changed a parcel: every screen that listens hears the lists are behind. */
  noteChange(at?: number): void;
  /** A route order was saved: later fetches ask for route order. */
  routeOrderSaved(): void;
  /** Counts the days forgotten (a logout, another driver): what the map held of the day before goes. */
  readonly dayGeneration: number;
}

/** The server jobs behind the pin cards' buttons. */
export type HomeCardApi = CardApi;

/** What the home screen reads and asks of the driver's position and duty. */
export interface HomeLocation {
  readonly finishLat: number;
  readonly finishLon: number;
  readonly heading: number;
  /** Where the phone last was and how long ago; null while unknown. */
  lastFix(): PhoneFix | null;
  fetchCurrentPosition(): Promise<unknown>;
  /** A registration answered: the driver is on duty. */
  clockIn(): void;
  clockOut(): void;
  clearServerMarker(): void;
}

/**
 * The pages the home screen opens, over the screens that own them (assembled in home_pages.tsx);
 * `Home` and `Map` are the controllers that open them, the shell and the map.
 */
export interface HomePageBuilders<Home, Map> {
  /** The delivering list (업무목록 tab). */
  delivering(home: Home): HomeStackPage;
  /** The not-delivered list (미배송 tab). */
  notDelivered(home: Home): HomeStackPage;
  /** The account page (계정관리 tab). */
  account(home: Home): HomeStackPage;
  /** The load scan page (the map's "상차"); it takes the whole screen. */
  startScan(home: Home): HomeStackPage;
  /** The finish scan page (the map's "완료"); it takes the whole screen. */
  finishScan(home: Home): HomeStackPage;
  /** The cancel page of one parcel (the "미배송" of a card); it takes the whole screen. */
  cancel(home: Home, deliveryNo: string): HomeStackPage;
  /** The finished-delivery map of one parcel. */
  finishedMap(home: Home, deliveryNo: string): HomeStackPage;
  /** The card of a tapped pin (a layer over the map, not a page of the stack). */
  pinCard(map: Map, card: PinCard): HomeStackPage;
  /** The card that asks where a finish photo comes from (a layer over the map). */
  photoCard(map: Map, deliveryNo: string, isRetake: boolean): HomeStackPage;
}

/**
 * The home screen's reach into the rest of the app, handed in where it is assembled; tests hand in
 * their own. `Home` and `Map` are the shell's and the map's controllers, which open its pages.
 */
export interface HomeEnv<Home = unknown, Map = unknown> {
  store(): DeliveryStoreView;
  markerImages(): MarkerImages;
  location(): HomeLocation;
  /** Whether the driver is on duty now. */
  onDuty(): boolean;
  /** Settles once the settings changed so far (the duty flag among them) are on disk; rejects when they could not be written. */
  settingsWritten(): Promise<void>;
  /** Posts the route order; never throws (failures reach onError). */
  setSortRoute(route: readonly RouteEntry[], onError: (e: Error) => void, onSuccess: (answer: Pick<BaseModel, 'resultCode'>) => void): Promise<void>;
  lookupUpgrade(): Promise<string | null>;
  /** Opens an address outside the app (the upgrade page). */
  launchUrl(url: string, mode: LaunchMode): Promise<unknown>;
  readonly dialogs: DialogService;
  /** Sends the app to the background (the shell's move; the browser has nothing to do). */
  moveTaskToBack(): void;
  now(): number;
  readonly pages: HomePageBuilders<Home, Map>;
  /** The jobs the pin cards post. */
  api(): HomeCardApi;
  /** The signed-in driver's staff code; null before anyone signed in. */
  staffCode(): string | null;
  beep(type: BeepType): void;
  /** Takes the door photo from the source and queues the finish. */
  enqueueFinish(deliveryNo: string, source: ImageSource): Promise<EnqueueResult>;
  /** Beyond how many metres from the address "완료" asks first; 0 never asks. */
  readonly finishWarnMetres: number;
  /** Asks the question before a finish far from the address, with "완료" and "취소"; true goes on. */
  confirmFinish(question: string): Promise<boolean>;
  /** Puts a text on the clipboard; rejects when the platform refuses. */
  copyText(text: string): Promise<void>;
  /** The door-number tips of a destination, with a field to add one. */
  tipDialog(lines: readonly string[], onConfirm: (typed: string) => void): DialogHandle;
  /** The finish photo with its distance from the address and a button to the finished-delivery map. */
  finishPhotoDialog(distanceKm: number, endImage: string | null, onOpenMap: () => void): DialogHandle;
  /** The shortest order of the addresses, computed off the page's thread; rejects when it cannot be. */
  optimiseRoute(request: StopsRequest): Promise<StopsRoute>;
}

/** What the home page tells the controller on every build. */
export interface HomeContext {
  readonly width: number;
  readonly height: number;
}
