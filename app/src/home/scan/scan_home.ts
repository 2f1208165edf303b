// What the scan pages need of the home screen, in one place: marking the pins stale, closing the
// pin card and closing the page.

import { homeNavigator, type HomeNavigator } from '../../ui/home_navigator';

export type ScanHome = Pick<HomeNavigator, 'markersStale' | 'closePinCard' | 'closeAllPages'>;

export function scanHome(): ScanHome {
  return homeNavigator();
}
