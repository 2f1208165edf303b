// The account area's reach into the home screen's page stack: opening a sub-page, returning to the
// account page and the logout's reset, each through the stack's own operations.

import { homeNavigator, type HomeNavigator } from '../ui/home_navigator';
import type { HomeStackPage } from '../ui/stack_page';

/** The home screen the account area works in. */
export type AccountHome = HomeNavigator;

export const currentHome = (): AccountHome => homeNavigator();

/** Puts a page over the ones shown (a sub-page of the account page, or a page over a sub-page). */
export function pushSubPage(home: AccountHome, page: HomeStackPage): void {
  home.pushPage(page, { subPage: true });
}

/** Leaves whatever is shown for a fresh account page. */
export function backToAccountPage(home: AccountHome): void {
  home.showAccountPage();
}

/** Logging out: nothing stays stacked, and the next sign-in starts on the map. */
export function resetHomeForLogout(home: AccountHome): void {
  home.resetForLogout();
}
