import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation';
import { Geolocation } from '@capacitor/geolocation';
import { PositionError, type PermissionState, type PositionFix } from './types';
import { WebPositioning, type GeolocationCalls } from './web';

/** The notification that stands for the on-duty watch while another app is in front. */
export const DUTY_NOTIFICATION_TITLE = '배송 중 위치 전송';
export const DUTY_NOTIFICATION_TEXT = '배송 중 위치 전송';

export type NativeGeolocationCalls = GeolocationCalls & Pick<typeof Geolocation, 'requestPermissions'>;
export type BackgroundGeolocationCalls = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;

function fromBackground(l: Location): PositionFix {
  return {
    latitude: l.latitude,
    longitude: l.longitude,
    accuracy: l.accuracy,
    heading: typeof l.bearing === 'number' && Number.isFinite(l.bearing) ? l.bearing : null,
    timestamp: l.time ?? Date.now(),
  };
}

function fromBackgroundError(e: CallbackError): PositionError {
  if (e.code === 'NOT_AUTHORIZED') return new PositionError('denied', e.message || 'location not authorised');
  return new PositionError('other', e.message || `position error ${e.code ?? ''}`.trim());
}

/**
 * Positioning in the Android app: @capacitor/geolocation with the system's permission dialog;
 * on duty a watcher of @capacitor-community/background-geolocation, a foreground service with its
 * notification, so the position keeps coming while the driver looks at his navigation app.
 */
export class NativePositioning extends WebPositioning {
  constructor(
    private readonly nativeGeo: NativeGeolocationCalls = Geolocation,
    private readonly background: BackgroundGeolocationCalls = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
  ) {
    super(nativeGeo, { hasGeolocation: () => true });
  }

  /** The plug-in refuses the permission check while the location service is switched off. */
  override async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this.nativeGeo.checkPermissions();
      return true;
    } catch (e) {
      return !/location services are not enabled|disabled/i.test(e instanceof Error ? e.message : String(e));
    }
  }

  override async checkPermission(): Promise<PermissionState> {
    const status = await this.nativeGeo.checkPermissions();
    return status.location === 'granted' ? 'granted' : status.location === 'denied' ? 'denied' : 'prompt';
  }

  /** The system dialog; a refusal after the system stopped asking counts as permanent. */
  override async requestPermission(): Promise<PermissionState> {
    const before = await this.checkPermission();
    const status = await this.nativeGeo.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
    return before === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  override watchOnDuty(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, distanceFilterMeters: number): () => void {
    let stopped = false;
    let id: string | null = null;
    void this.background
      .addWatcher(
        {
          backgroundTitle: DUTY_NOTIFICATION_TITLE,
          backgroundMessage: DUTY_NOTIFICATION_TEXT,
          requestPermissions: true,
          stale: false,
          distanceFilter: distanceFilterMeters,
        },
        (location, error) => {
          if (stopped) return;
          if (error) onError(fromBackgroundError(error));
          else if (location) onFix(fromBackground(location));
        },
      )
      .then((watcherId) => {
        id = watcherId;
        if (stopped) void this.background.removeWatcher({ id: watcherId });
      })
      .catch((e: unknown) => {
        if (!stopped) onError(new PositionError('other', e instanceof Error ? e.message : String(e)));
      });
    return () => {
      if (stopped) return;
      stopped = true;
      // Removing the watcher ends the service and its notification.
      if (id !== null) void this.background.removeWatcher({ id }).catch(() => {});
    };
  }
}
