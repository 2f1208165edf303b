// The account area's reach into the home screen's page stack: opening a sub-page, returning to the
// account page and the logout's reset, each through the stack's own operations.

import { HomeController } from '../home/home_controller';
import type { HomeStackPage } from '../home/home_stack_page';
import { HomeTab } from '../home/home_tab';

/** The home screen the account area works in. */
export type AccountHome = HomeController;

export const currentHome = (): AccountHome => HomeController.hp;

/** Puts a page over the ones shown (a sub-page of the account page, or a page over a sub-page). */
export function pushSubPage(home: AccountHome, page: HomeStackPage): void {
  home.pushPage(page, { subPage: true });
}

/** Leaves whatever is shown for a fresh account page. */
export function backToAccountPage(home: AccountHome): void {
  home.showOnlyPage(home.env.pages.account(home));
}

/** Logging out: nothing stays stacked, and the next sign-in starts on the map. */
export function resetHomeForLogout(home: AccountHome): void {
  home.clearPages();
  home.currentTab = HomeTab.map;
  home.update();
}
