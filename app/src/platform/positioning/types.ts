/** One position fix. Heading in degrees, or null when the platform has none. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  heading: number | null;
  timestamp: number;
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'permanentlyDenied';

/** Error kinds a position request can end with; unavailable and timeout are temporary. */
export type PositionErrorKind = 'denied' | 'unavailable' | 'timeout' | 'serviceDisabled' | 'other';

export class PositionError extends Error {
  constructor(
    readonly kind: PositionErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface Positioning {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  getCurrentPosition(): Promise<PositionFix>;
  /** Follows the position; the platform may or may not filter by distance. Returns a stop function. */
  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, distanceFilterMeters: number): () => void;
  /**
   * Follows the position while the driver is on duty, also while another app (the navigation
   * app) is in front: where the platform needs it, with a notification that says so. Start it
   * while the app is on screen. Returns a stop function.
   */
  watchOnDuty(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, distanceFilterMeters: number): () => void;
}
