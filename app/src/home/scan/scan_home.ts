// What the scan pages need of the home screen, in one place: marking the pins stale, closing the
// pin card and closing the page.

import type { MapMarker } from '../../platform/map_view/types';
import { HomeController } from '../home_controller';

export interface ScanHome {
  markersStale: boolean;
  selectedMarker: MapMarker | null;
  closeAllPages(options?: { reload?: boolean }): Promise<void>;
}

export function scanHome(): ScanHome {
  return HomeController.hp;
}
