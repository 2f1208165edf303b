// The pages the home screen opens over the map, and the cards it lays over the map. Each entry
// makes a fresh page object.

import { accountPage } from '../account/account_page';
import { DeliveringPage, startListWarmUp } from '../delivering/delivering_page';
import { notDeliveredPage } from '../not_delivered/not_delivered_page';
import type { HomeController } from './home_controller';
import type { MapController } from './map/map_controller';
import { stackPage } from '../ui/stack_page';
import type { HomePageBuilders } from './home_types';
import { photoCardLayer, pinCardLayer } from './map/pin_cards/pin_cards';
import { CancelPage } from './scan/cancel_page';
import { FinishPage } from './scan/finish_page';
import { StartPage } from './scan/start_page';
import { subMapPage } from './map/sub_map/sub_map_page';

/** Readies the work list's first open while the home screen idles; run once the home screen shows. */
export function warmUpPages(): void {
  startListWarmUp();
}

/** The home screen's pages, each over the screen that owns it. */
export const homePages: HomePageBuilders<HomeController, MapController> = {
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
