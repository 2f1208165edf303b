import { log } from './log';

/**
 * Positioning, the periodic position report and duty. This holds the construction state and the
 * start-up entry points; the report tick, clock-in/out and the queue observer build on it.
 */
export class LocationLogic {
  lastLat = 0;
  lastLon = 0;
  heading = -1;
  permissionGranted = false;
  queueBusy = false;
  reportCounter = 0;
  clockInTime: number | null = null;

  /** Starts the timers of location observation; nothing is reported without the permission. */
  async observe(): Promise<void> {
    log('location_logic', 'observe');
  }

  /** Location service check, permission, first position and the position stream. */
  async requestLocationPermission(): Promise<void> {
    log('location_logic', 'no positioning yet');
  }
}
