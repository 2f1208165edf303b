import { log } from './log';

/**
 * Positioning, the periodic position report and duty. This holds the construction state and the
 * entry points the rest of the app calls; their workings are filled in with the duty logic.
 */
export class LocationLogic {
  finishLat = 0;
  finishLon = 0;
  heading = -1;
  permissionGranted = false;
  queueBusy = false;
  reportCounter = 0;
  clockInGraceEnd: number | null = null;

  async observe(): Promise<void> {
    log('location_logic', 'observe');
  }

  async requestLocationPermission(): Promise<void> {
    log('location_logic', 'no positioning yet');
  }

  clockIn(): void {}

  clockOut(): void {}

  clearServerMarker(): void {}

  syncAutoClockOut(_assignedCount: number, _loadedCount: number): void {}
}
