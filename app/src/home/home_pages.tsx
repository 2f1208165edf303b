// The pages the home screen opens over the map. Each entry makes a fresh page object; the screens
// that are still to come show a page with their title until they replace their entry here.

import { accountPage } from '../account/account_page';
import { DeliveringPageNew } from '../delivering/delivering_page_new';
import type { HomeController } from './home_controller';
import { stackPage, type HomeStackPage } from './home_stack_page';
import { PlaceholderPage } from './placeholder_page';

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
}

export const homePages: HomePageBuilders = {
  delivering: () => stackPage('DeliveringPageNew', (props) => <DeliveringPageNew {...props} />),
  notDelivered: () => stackPage('NotDeliveredPageNew', () => <PlaceholderPage title="미배송" />),
  account: () => accountPage(),
  startScan: (home) => stackPage('StartPage', () => <PlaceholderPage title="상차" onClose={() => void home.backtoP()} />),
  finishScan: (home) => stackPage('FinishPage', () => <PlaceholderPage title="완료" onClose={() => void home.backtoP()} />),
};
