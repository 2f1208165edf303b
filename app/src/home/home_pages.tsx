// The pages the home screen opens over the map. Each entry makes a fresh page object; the screens
// that are still to come show a page with their title until they replace their entry here.

import { accountPage } from '../account/account_page';
import { DeliveringPageNew } from '../delivering/delivering_page_new';
import type { HomeController } from './home_controller';
import { stackPage, type HomeStackPage } from './home_stack_page';
import { PlaceholderPage } from './placeholder_page';
import { CancelPage } from './scan/cancel_page';
import { FinishPage } from './scan/finish_page';
import { StartPage } from './scan/start_page';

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
}

export const homePages: HomePageBuilders = {
  delivering: () => stackPage('DeliveringPageNew', (props) => <DeliveringPageNew {...props} />),
  notDelivered: () => stackPage('NotDeliveredPageNew', () => <PlaceholderPage title="미배송" />),
  account: () => accountPage(),
  startScan: (home) => stackPage('StartPage', (props) => <StartPage {...props} onClose={() => void home.backtoP()} />),
  finishScan: (home) => stackPage('FinishPage', (props) => <FinishPage {...props} onClose={() => void home.backtoP()} />),
  cancel: (_home, deliveryNo) => stackPage('CancelPage', (props) => <CancelPage {...props} deliveryNo={deliveryNo} />),
};
