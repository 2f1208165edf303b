// What the scan pages need of the home screen and the day, in one place: telling the day store a
// parcel changed (the map and the list hear it from there), closing the pin card and the page.

import { deliveryInfo } from '../../logics/services';
import { homeNavigator, type HomeNavigator } from '../../ui/home_navigator';

export interface ScanHome extends Pick<HomeNavigator, 'closePinCard' | 'closeAllPages'> {
  /** A registration changed a parcel now. */
  noteChange(): void;
}

export function scanHome(): ScanHome {
  const home = homeNavigator();
  return {
    closePinCard: (options) => home.closePinCard(options),
    closeAllPages: (options) => home.closeAllPages(options),
    noteChange: () => deliveryInfo().noteChange(),
  };
}
