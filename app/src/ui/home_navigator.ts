// What the screens that open pages (the work list, the not-delivered tab, the account area, the
// scan pages) may ask of the home screen, so that none of them imports it: its page stack, the
// pages it builds, its message popup and the map's pin card. The pins hear of a changed day from
// the delivery store, not from here.

import type { DeliveringInfoDetailModel } from '../records/delivering_info_detail_model';
import type { HomeStackPage } from './stack_page';

export interface HomeNavigator {
  /** The pages over the map, bottom first; the last is on top. */
  readonly pageStack: readonly HomeStackPage[];
  /** Opens a page over the ones shown. */
  pushPage(page: HomeStackPage, flags?: { fullScreen?: boolean; subPage?: boolean }): void;
  /** Empties the stack and opens `page` alone. */
  showOnlyPage(page: HomeStackPage, flags?: { fullScreen?: boolean }): void;
  /** Closes one page (the top one unless another is named). */
  closePage(page?: HomeStackPage): void;
  /** Closes every page (the scan pages close so); with `reload` the pins are rebuilt from fresh data first. */
  closeAllPages(options?: { reload?: boolean }): Promise<void>;
  /** Leaves whatever is shown for a fresh account page. */
  showAccountPage(): void;
  /** Logging out: nothing stays stacked, and the next sign-in starts on the map. */
  resetForLogout(): void;
  /** The cancel page of a parcel, as the home screen builds it. */
  cancelPage(deliveryNo: string): HomeStackPage;
  /** The finished-delivery map of a parcel, as the home screen builds it. */
  finishedMapPage(deliveryNo: string): HomeStackPage;
  /** The home screen's short message popup. */
  showMessage(message: string): void;
  /** Hands a delivery's destination to the chosen navigation app. */
  moveToNavi(delivery: DeliveringInfoDetailModel): Promise<void>;
  /** Closes the map's pin card; with `redraw` false it is gone at the next redraw (a page over the map stays as it is). */
  closePinCard(options?: { redraw?: boolean }): void;
  /** Redraws the home screen. */
  update(): void;
}

let installed: HomeNavigator | undefined;

/** The home screen, once its route is built. */
export function homeNavigator(): HomeNavigator {
  if (!installed) throw new Error('the home screen is not built yet');
  return installed;
}

/** Called by the home screen when it is built. */
export function installHomeNavigator(navigator: HomeNavigator): void {
  installed = navigator;
}
