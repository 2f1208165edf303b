import { Geolocation, type Position, type PositionOptions } from '@capacitor/geolocation';
import { PositionError, type PermissionState, type PositionErrorKind, type PositionFix, type Positioning } from './types';

/** The calls of the geolocation plug-in this adapter uses (a stand-in replaces it in tests). */
export type GeolocationCalls = Pick<typeof Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch' | 'checkPermissions'>;

/** What the browser offers besides the plug-in: whether it has geolocation at all. */
export interface WebPositioningEnvironment {
  hasGeolocation(): boolean;
}

/** How old a position the phone already has may be to answer a request at once. */
export const RECENT_POSITION_MS = 60_000;

/**
 * One position: a recent one the phone already has (indoors a new fix may take ten seconds) is
 * taken at once, otherwise a new one, in high accuracy.
 */
const HIGH_ACCURACY: PositionOptions = { enableHighAccuracy: true, timeout: 10_000, maximumAge: RECENT_POSITION_MS };

const browserEnvironment: WebPositioningEnvironment = {
  hasGeolocation: () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
};

/** A browser position error (code 1 denied, 2 unavailable, 3 time-out) or a plug-in error as ours. */
export function toPositionError(e: unknown): PositionError {
  if (e instanceof PositionError) return e;
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const message =
    typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : String(e);
  const kind: PositionErrorKind = code === 1 ? 'denied' : code === 2 ? 'unavailable' : code === 3 ? 'timeout' : 'other';
  return new PositionError(kind, message === '' ? `position error ${kind}` : message);
}

function toFix(p: Position): PositionFix {
  const h = p.coords.heading;
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    heading: typeof h === 'number' && Number.isFinite(h) ? h : null,
    timestamp: p.timestamp,
  };
}

/**
 * Positioning through @capacitor/geolocation (navigator.geolocation in the browser). The browser
 * has no permission request of its own: the first position request is the prompt. Browsers filter
 * nothing by distance; the duty logic applies its distance filter itself.
 */
export class WebPositioning implements Positioning {
  constructor(
    private readonly geo: GeolocationCalls = Geolocation,
    private readonly env: WebPositioningEnvironment = browserEnvironment,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.env.hasGeolocation();
  }

  async checkPermission(): Promise<PermissionState> {
    try {
      const status = await this.geo.checkPermissions();
      return status.location === 'granted' ? 'granted' : status.location === 'denied' ? 'denied' : 'prompt';
    } catch {
      // No Permissions API: only asking tells.
      return 'prompt';
    }
  }

  /**
   * Asks by requesting a position. A refusal (code 1) is a denial. A position that is merely not
   * available yet (codes 2 and 3, e.g. the first answer after the test browser's position is set)
   * is not a refusal: the permission is then read again, and granted unless it says otherwise.
   */
  async requestPermission(): Promise<PermissionState> {
    try {
      await this.geo.getCurrentPosition(HIGH_ACCURACY);
      return 'granted';
    } catch (e) {
      const error = toPositionError(e);
      if (error.kind === 'denied') return 'denied';
      const state = await this.checkPermission();
      return state === 'prompt' ? 'granted' : state;
    }
  }

  async getCurrentPosition(): Promise<PositionFix> {
    try {
      return toFix(await this.geo.getCurrentPosition(HIGH_ACCURACY));
    } catch (e) {
      throw toPositionError(e);
    }
  }

  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, _distanceFilterMeters: number): () => void {
    let stopped = false;
    let id: string | null = null;
    void this.geo
      // The stream itself brings new fixes only: the reports it feeds say where the driver is now.
      .watchPosition({ enableHighAccuracy: true, timeout: HIGH_ACCURACY.timeout, maximumAge: 0 }, (position, err) => {
        if (stopped) return;
        if (position) onFix(toFix(position));
        else onError(toPositionError(err ?? new Error('position unavailable')));
      })
      .then(
        (watchId) => {
          id = watchId;
          if (stopped) void this.geo.clearWatch({ id: watchId }).catch(() => undefined);
        },
        (e: unknown) => {
          if (!stopped) onError(toPositionError(e));
        },
      );
    return () => {
      stopped = true;
      if (id !== null) void this.geo.clearWatch({ id }).catch(() => undefined);
    };
  }

  /** A page cannot follow the position behind another app: the ordinary watch serves. */
  watchOnDuty(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, distanceFilterMeters: number): () => void {
    return this.watchPosition(onFix, onError, distanceFilterMeters);
  }
}
