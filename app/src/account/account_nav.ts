// The account area's only reach into the home screen's page stack. Every opening of a sub-page,
// every return to the account page and the logout's reset go through these few functions, so the
// stack's own methods can take their place in one spot.

import { HomeController } from '../home/home_controller';
import type { HomeStackPage } from '../home/home_stack_page';
import { HomeTab } from '../home/home_tab';

/** The home screen the account area works in. */
export type AccountHome = HomeController;

export const currentHome = (): AccountHome => HomeController.hp;

/** Puts a page over the ones shown (a sub-page of the account page, or a page over a sub-page). */
export function pushSubPage(home: AccountHome, page: HomeStackPage): void {
  home.subPageOpen = true;
  home.pageStack = [...home.pageStack, page];
  home.update();
}

/** Leaves whatever is shown for a fresh account page. */
export function backToAccountPage(home: AccountHome): void {
  home.pageStack = [home.env.pages.account(home)];
  home.update();
}

/** Logging out: nothing stays stacked, and the next sign-in starts on the map. */
export function resetHomeForLogout(home: AccountHome): void {
  home.pageStack = [];
  home.fullScreenPage = false;
  home.subPageOpen = false;
  home.currentTab = HomeTab.map;
  home.update();
}
