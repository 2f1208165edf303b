// Fixtures for the home screen's tests and benchmark: a delivery store steered by the test and
// delivery records at chosen spots.

import { DeliveringInfoDetailModel, type DeliveringInfoDetailFields } from '../records/delivering_info_detail_model';
import { DeliveringListModel } from '../records/delivering_list_model';
import { OverlayImage } from '../platform/map_view/overlay_image';
import { Signal } from '../common/signal';
import { apiSortField } from '../common/delivery_info';
import type { DeliveryStoreView } from './home_types';
import type { MarkerImages } from './map/map_markers';

/** Marker images whose addresses name them, so a test can tell which one a pin uses. */
export const namedMarkerImages: MarkerImages = {
  mk_reserve: new OverlayImage('mk_reserve'),
  mk_start: new OverlayImage('mk_start'),
  mk_finish: new OverlayImage('mk_finish'),
  mk_return: new OverlayImage('mk_return'),
};

/** A delivery at a spot; status 110 (assigned) unless told. */
export function delivery(no: string, lat: string, lng: string, extra: Partial<DeliveringInfoDetailFields> = {}): DeliveringInfoDetailModel {
  return DeliveringInfoDetailModel.create({
    DELIVERY_NO: no,
    DELIVERY_STATUS: 110,
    ORDER_NAME: `고객${no}`,
    ORDER_ADDR_LAT_E: lat,
    ORDER_ADDR_LON_E: lng,
    ...extra,
  });
}

export interface StoreContent {
  assignedList?: DeliveringInfoDetailModel[];
  loadedList?: DeliveringInfoDetailModel[];
  notDeliveredList?: DeliveringInfoDetailModel[];
  finishedList?: DeliveringInfoDetailModel[];
  nextDeliveryNo?: string;
}

/**
 * A store the test fills directly. `refresh` records the sort field asked for; while `hold` is set it
 * waits for the test to call `release`, and a `reloadTo` content replaces the lists when it ends.
 */
export class FakeStore implements DeliveryStoreView {
  assignedList: DeliveringInfoDetailModel[] = [];
  loadedList: DeliveringInfoDetailModel[] = [];
  notDeliveredList: DeliveringInfoDetailModel[] = [];
  finishedList: DeliveringInfoDetailModel[] = [];
  assignedCount = 0;
  loadedCount = 0;
  nextDeliveryNo = '';
  chosenSort = 'ZONE';
  refile(): void {}
  private readonly changes = new Signal();
  readonly subscribe = this.changes.subscribe;
  get version(): number {
    return this.changes.version;
  }
  lastChangeAt = 0;
  routeOrdersSaved = 0;
  dayGeneration = 0;
  noteChange(at: number = Date.now()): void {
    this.lastChangeAt = Math.max(this.lastChangeAt, at);
    this.changes.notify();
  }
  routeOrderSaved(): void {
    this.chosenSort = 'ROUTE_NUMBER';
    this.routeOrdersSaved += 1;
  }
  lastRefresh = 0;
  lastRefreshSentAt = 0;
  listModel = DeliveringListModel.empty();
  readonly refreshes: string[] = [];
  hold = false;
  reloadTo: StoreContent | null = null;
  private waiting: (() => void)[] = [];

  constructor(content: StoreContent = {}) {
    this.fill(content);
  }

  fill(content: StoreContent): void {
    this.assignedList = content.assignedList ?? [];
    this.loadedList = content.loadedList ?? [];
    this.notDeliveredList = content.notDeliveredList ?? [];
    this.finishedList = content.finishedList ?? [];
    this.nextDeliveryNo = content.nextDeliveryNo ?? this.nextDeliveryNo;
    this.assignedCount = this.assignedList.length;
    this.loadedCount = this.loadedList.length;
    this.listModel = new DeliveringListModel(true, 'success', 0, [...this.assignedList, ...this.loadedList, ...this.notDeliveredList, ...this.finishedList]);
    this.changes.notify();
  }

  async refresh({ sortField = '' }: { sortField?: string } = {}): Promise<boolean> {
    this.refreshes.push(sortField);
    const sentAt = Date.now();
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.lastRefresh = Date.now();
    this.lastRefreshSentAt = sentAt;
    if (this.reloadTo) {
      this.fill(this.reloadTo);
      this.reloadTo = null;
    }
    return true;
  }

  refreshDay(): Promise<boolean> {
    return this.refresh({ sortField: apiSortField(this.chosenSort) });
  }

  /** Lets every held refresh finish. */
  release(): void {
    this.hold = false;
    const w = this.waiting;
    this.waiting = [];
    for (const resolve of w) resolve();
  }
}

/** Lets pending promise callbacks run (a few turns, for chains of awaits). */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
