// The pages the home screen opens over the map, and the cards it lays over the map. Each entry
// makes a fresh page object.

import { accountPage } from '../account/account_page';
import { DeliveringPage } from '../delivering/delivering_page';
import { notDeliveredPage } from '../not_delivered/not_delivered_page';
import type { HomeController } from './home_controller';
import type { MapController } from './map/map_controller';
import { stackPage, type HomeStackPage } from '../ui/stack_page';
import type { PinCard } from './map/pin_cards/pin_card_model';
import { photoCardLayer, pinCardLayer } from './map/pin_cards/pin_cards';
import { CancelPage } from './scan/cancel_page';
import { FinishPage } from './scan/finish_page';
import { StartPage } from './scan/start_page';
import { subMapPage } from './map/sub_map/sub_map_page';

export interface HomePageBuilders {
  /** The delivering list (업무목록 tab). */
  delivering(home: HomeController): HomeStackPage;
  /** The not-delivered list (미배송 tab). */
  notDelivered(home: HomeController): HomeStackPage;
  /** The account page (계정관리 tab). */
  account(home: HomeController): HomeStackPage;
  /** The load scan page (the map's "상차"); it takes the whole screen. */
  startScan(home: HomeController): HomeStackPage;
  /** The finish scan page (the map's "완료"); it takes the whole screen. */
  finishScan(home: HomeController): HomeStackPage;
  /** The cancel page of one parcel (the "미배송" of a card); it takes the whole screen. */
  cancel(home: HomeController, deliveryNo: string): HomeStackPage;
  /** The finished-delivery map of one parcel. */
  finishedMap(home: HomeController, deliveryNo: string): HomeStackPage;
  /** The card of a tapped pin (a layer over the map, not a page of the stack). */
  pinCard(map: MapController, card: PinCard): HomeStackPage;
  /** The card that asks where a finish photo comes from (a layer over the map). */
  photoCard(map: MapController, deliveryNo: string, isRetake: boolean): HomeStackPage;
}

export const homePages: HomePageBuilders = {
  delivering: () => stackPage('DeliveringPage', () => <DeliveringPage />),
  notDelivered: () => notDeliveredPage(),
  account: () => accountPage(),
  startScan: (home) => stackPage('StartPage', (props) => <StartPage {...props} onClose={() => void home.closeAllPages()} />),
  finishScan: (home) => stackPage('FinishPage', (props) => <FinishPage {...props} onClose={() => void home.closeAllPages()} />),
  cancel: (_home, deliveryNo) => stackPage('CancelPage', (props) => <CancelPage {...props} deliveryNo={deliveryNo} />),
  finishedMap: (home, deliveryNo) => subMapPage(deliveryNo, home),
  pinCard: (home, card) => pinCardLayer(home, card),
  photoCard: (home, deliveryNo, isRetake) => photoCardLayer(home, deliveryNo, isRetake),
};
