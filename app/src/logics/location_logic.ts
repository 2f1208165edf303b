import { shortestDecimalText } from '../common/networking/request';
import type { PositionError, PositionFix, Positioning } from '../platform/positioning/types';
import { logDebug, log } from '../common/log';
import { monotonicNow } from './monotonic_clock';
import { errorText } from '../common/values';
import { metresBetween } from '../common/metres_between';
import type { Request } from '../common/networking/request';
import type { SettingsLogic } from './settings_logic';

/** What the duty logic is handed where the services are assembled. */
export interface LocationDeps {
  positioning(): Positioning;
  settings(): Pick<SettingsLogic, 'onDuty' | 'isSignedIn' | 'hasUserData' | 'userData' | 'signedInStaffCode'>;
  /** The position report and its clearing at clock-out. */
  request(): Pick<Request, 'setCurLocation' | 'clearCurLocation'>;
  /** The work left in the day held now, read again when a held-back clock-out is due. */
  workLeft(): { readonly assignedCount: number; readonly loadedCount: number };
}

/** Ticks of the report timer and of the observer timer. */
export const TICK_MS = 5_000;
/** The report is posted on every fifth tick: one report every 25 seconds. */
export const REPORT_EVERY_TICKS = 5;
/** How long after a clock-in an automatic clock-out is held back. */
export const CLOCK_IN_GRACE_MS = 20_000;
/** Movements shorter than this do not count as a new position of the stream. */
export const STREAM_DISTANCE_FILTER_M = 3;

type Interval = ReturnType<typeof setInterval>;
type Timeout = ReturnType<typeof setTimeout>;

/** A heading worth keeping: a number from 0 to 360 inclusive. */
function usableHeading(h: number | null | undefined): h is number {
  return typeof h === 'number' && h >= 0 && h <= 360;
}

/**
 * Positioning, the periodic position report and duty. The driver is clocked in by every load, start
 * and finish and clocked out when no work is left; while on duty and signed in the phone's position
 * goes to the office's control map every 25 seconds.
 */
export class LocationLogic {
  constructor(private readonly deps: LocationDeps) {}

  finishLat = 0;
  finishLon = 0;
  heading = -1;
  permissionGranted = false;
  /** A one-shot position request has succeeded; fixes of the stream do not set it. */
  positionKnown = false;
  reportCounter = 0;
  /** Monotonic time (ms) until which an automatic clock-out is held back; null when none. */
  clockInGraceEnd: number | null = null;
  positionSubscription: (() => void) | null = null;
  serverTimer: Interval | null = null;
  autoClockOutTimer: Timeout | null = null;

  /** Heard once, when the phone's first position arrives (the delivery store fetches again with it). */
  onFirstPosition: (() => void) | null = null;

  /** Monotonic time (ms) at which the phone last confirmed where it is; null before the first fix. */
  private _lastFixAt: number | null = null;

  /** The last known position and how long ago (ms) the phone was last there; null while none is known. */
  lastFix(): { latitude: number; longitude: number; ageMs: number } | null {
    if (this._lastFixAt === null || (this.finishLat === 0 && this.finishLon === 0)) return null;
    return { latitude: this.finishLat, longitude: this.finishLon, ageMs: monotonicNow() - this._lastFixAt };
  }

  /** Keeps a fix as the last known position; the first one is told. */
  private _keepPosition(latitude: number, longitude: number): void {
    const first = this.finishLat === 0 && this.finishLon === 0;
    this.finishLat = latitude;
    this.finishLon = longitude;
    this._lastFixAt = monotonicNow();
    if (first && (latitude !== 0 || longitude !== 0)) this.onFirstPosition?.();
  }

  /** The last fix the stream passed on, the base of its distance filter. */
  private _lastStreamFix: { latitude: number; longitude: number } | null = null;
  /** Whether the running stream is the on-duty one. */
  private _streamOnDuty = false;

  /** Location service check, permission, first position, then the position stream. */
  async requestLocationPermission(): Promise<void> {
    const positioning = this.deps.positioning();
    if (!(await positioning.isLocationServiceEnabled())) {
      throw new Error('Location services are disabled.');
    }
    let permission = await positioning.checkPermission();
    if (permission === 'denied' || permission === 'prompt') {
      permission = await positioning.requestPermission();
      if (permission === 'denied' || permission === 'prompt') {
        throw new Error('Location permissions are denied');
      }
    }
    if (permission === 'permanentlyDenied') {
      throw new Error('Location permissions are permanently denied, we cannot request permissions.');
    }
    this.permissionGranted = true;
    try {
      await this.fetchCurrentPosition();
    } catch (e) {
      // Out of coverage or indoors at start-up: the stream and the report tick try again.
      log('location_logic', errorText(e));
    }
    this._startPositionStream();
  }

  /**
   * Asks the positioning service for the current position once (high accuracy), keeps it as the
   * last known position and sets `positionKnown`. Throws what the positioning service throws.
   */
  async fetchCurrentPosition(): Promise<PositionFix> {
    const fix = await this.deps.positioning().getCurrentPosition();
    this._keepPosition(fix.latitude, fix.longitude);
    if (usableHeading(fix.heading)) this.heading = fix.heading;
    this.positionKnown = true;
    return fix;
  }

  /**
   * Starts the position stream: on duty the watch that goes on behind the navigation app (with its
   * notification), off duty the ordinary one. Called while the app is on screen, as the system
   * allows a background watch to start only then.
   */
  _startPositionStream(): void {
    this._cancelPositionStream();
    const positioning = this.deps.positioning();
    const onDuty = this.deps.settings().onDuty.value;
    const watch = onDuty ? positioning.watchOnDuty.bind(positioning) : positioning.watchPosition.bind(positioning);
    this._streamOnDuty = onDuty;
    this.positionSubscription = watch(
      (fix) => this._onStreamFix(fix),
      (error: PositionError) => {
        // Unavailable and time-out pass by themselves; the stream goes on either way.
        log('location_logic', `location stream: ${errorText(error)}`);
      },
      STREAM_DISTANCE_FILTER_M,
    );
  }

  private _cancelPositionStream(): void {
    const stop = this.positionSubscription;
    this.positionSubscription = null;
    this._lastStreamFix = null;
    this._streamOnDuty = false;
    if (stop) {
      try {
        stop();
      } catch (e) {
        log('location_logic', `location stream: ${errorText(e)}`);
      }
    }
  }

  /** Applies the 3 m filter here too, since not every platform filters its stream by distance. */
  private _onStreamFix(fix: PositionFix): void {
    const last = this._lastStreamFix;
    if (last && metresBetween(last.latitude, last.longitude, fix.latitude, fix.longitude) < STREAM_DISTANCE_FILTER_M) {
      // Not a new position, but the phone is still where it was kept: that position is fresh again.
      if (metresBetween(this.finishLat, this.finishLon, fix.latitude, fix.longitude) < STREAM_DISTANCE_FILTER_M) this._lastFixAt = monotonicNow();
      return;
    }
    this._lastStreamFix = { latitude: fix.latitude, longitude: fix.longitude };
    this._keepPosition(fix.latitude, fix.longitude);
    if (usableHeading(fix.heading)) this.heading = fix.heading;
  }

  /** Restarts the stream (when permitted) and the report timer. */
  async observe(): Promise<void> {
    this._cancelPositionStream();
    if (this.serverTimer !== null) clearInterval(this.serverTimer);
    this.serverTimer = null;
    if (this.permissionGranted) this._startPositionStream();
    this._startServerTimer();
  }

  _startServerTimer(): void {
    if (this.serverTimer !== null) clearInterval(this.serverTimer);
    this.serverTimer = null;
    if (this.deps.settings().onDuty.value) {
      this.serverTimer = setInterval(() => void this._reportTick(), TICK_MS);
    }
  }

  /** One tick of the report timer: the first tick reports at once, then every fifth. */
  async _reportTick(): Promise<void> {
    const settings = this.deps.settings();
    if (!settings.onDuty.value || !this.permissionGranted) return;
    try {
      if (this.finishLat === 0 && this.finishLon === 0) {
        const fix = await this.deps.positioning().getCurrentPosition();
        this._keepPosition(fix.latitude, fix.longitude);
        this.positionKnown = true;
      }
      if (this.reportCounter >= 1 && this.reportCounter < REPORT_EVERY_TICKS) {
        this.reportCounter += 1;
        return;
      }
      if (settings.isSignedIn) {
        void this.deps.request().setCurLocation(
          shortestDecimalText(this.finishLat),
          shortestDecimalText(this.finishLon),
          (error) => log('location_logic', error.message),
          (answer) => {
            if (answer.ok) logDebug('location_logic: 위치정보 갱신 성공');
            else log('location_logic', `position report refused: ${answer.resultDesc}`);
          },
        );
      }
      this.reportCounter = 1;
    } catch (e) {
      // The position request failed (no fix yet, time-out): the next tick tries again.
      log('location_logic', errorText(e));
    }
  }

  /** On duty; an automatic clock-out waits 20 seconds from now. */
  clockIn(): void {
    this._cancelAutoClockOut();
    // Measured on the monotonic clock: a phone clock set back after clock-in must not keep him on duty.
    this.clockInGraceEnd = monotonicNow() + CLOCK_IN_GRACE_MS;
    this.deps.settings().onDuty.value = true;
    this._startServerTimer();
    this._matchStreamToDuty();
  }

  /** Swaps the running stream for the one that fits the duty, so it starts while the app is on screen. */
  private _matchStreamToDuty(): void {
    if (this.positionSubscription === null || this._streamOnDuty === this.deps.settings().onDuty.value) return;
    this._startPositionStream();
  }

  /** Off duty: the reports stop and the driver's position leaves the office's map. */
  clockOut(): void {
    this._cancelAutoClockOut();
    this.clockInGraceEnd = null;
    this.deps.settings().onDuty.value = false;
    if (this.serverTimer !== null) clearInterval(this.serverTimer);
    this.serverTimer = null;
    this._matchStreamToDuty();
    this.clearServerMarker();
  }

  /** Removes the driver's position from the office's control map (signed in only), without waiting. */
  clearServerMarker(): void {
    if (!this.deps.settings().isSignedIn) return;
    void this.deps.request().clearCurLocation(
      (error) => log('location_logic', error.message),
      (answer) => {
        if (answer.ok) logDebug('location_logic: 관제 위치 삭제');
        else log('location_logic', `position clearing refused: ${answer.resultDesc}`);
      },
    );
  }

  /** Called by the delivery store after every refresh: clocks out when no work is left and the grace has run out. */
  syncAutoClockOut(assignedCount: number, loadedCount: number): void {
    const settings = this.deps.settings();
    if (!settings.isSignedIn || !settings.onDuty.value) return;
    if (assignedCount > 0 || loadedCount > 0) {
      this._cancelAutoClockOut();
      return;
    }
    const now = monotonicNow();
    if (this.clockInGraceEnd !== null && now < this.clockInGraceEnd) {
      this._cancelAutoClockOut();
      this.autoClockOutTimer = setTimeout(
        () => {
          this.autoClockOutTimer = null;
          const store = this.deps.workLeft();
          this.syncAutoClockOut(store.assignedCount, store.loadedCount);
        },
        this.clockInGraceEnd - now + 1_000,
      );
      return;
    }
    this.clockOut();
  }

  private _cancelAutoClockOut(): void {
    if (this.autoClockOutTimer !== null) clearTimeout(this.autoClockOutTimer);
    this.autoClockOutTimer = null;
  }
}
