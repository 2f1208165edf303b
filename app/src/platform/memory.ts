// In-memory adapters for tests and as a fallback: they do what the contract says and let a test
// steer and observe them.

import { MemoryMapTileStore } from './map_tiles/memory';
import { MemoryAppShell } from './app_shell/memory';
import { MemoryClipboard } from './clipboard/memory';
import { MemoryHttpTransport } from './http/memory';
import { MemoryAppUpdate } from './app_update/memory';
import type { MemoryBarcodeScanner } from './barcode_scanner/memory';
import { createMemoryMapView } from './map_view/memory';
import { createMemoryNaviSdks, type MemoryNaviSdks } from './navi_sdk/memory';
import type { PhotoPicker, PickedPhoto } from './photo_picker/types';
import { MemoryFinishQueueStore } from './finish_queue_store/memory';
import type { Platform } from './platform';
import { PositionError, type PermissionState, type PositionFix, type Positioning } from './positioning/types';
import { MemoryKeptStore } from './kept_store/memory';
import { MemoryPreferenceStore } from './preferences/memory';
import type { SoundPool } from './sound/types';
import type { LaunchMode, UrlLauncher } from './url_launcher/types';

/**
 * Answers from its public fields, which a test sets before the call; later positions arrive only
 * when the test calls emit, so there is no timer or device behind it.
 */
export class MemoryPositioning implements Positioning {
  serviceEnabled = true;
  permission: PermissionState = 'granted';
  /** What requestPermission turns a 'prompt' into. */
  grantOnRequest: PermissionState = 'granted';
  /**
   * Holds either the fix to answer with or the error to fail with; getCurrentPosition tells them
   * apart by instanceof.
   */
  current: PositionFix | PositionError = { latitude: 37.5665, longitude: 126.978, accuracy: 5, heading: null, timestamp: 0 };
  private watchers = new Set<{ onFix: (f: PositionFix) => void; onError: (e: PositionError) => void; filter: number }>();

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<PermissionState> {
    return this.permission;
  }
  async requestPermission(): Promise<PermissionState> {
    // Only 'prompt' and 'denied' can still change here; any other state, such as
    // 'permanentlyDenied', comes back untouched, as if no dialog had been shown.
    if (this.permission === 'prompt' || this.permission === 'denied') this.permission = this.grantOnRequest;
    return this.permission;
  }
  async getCurrentPosition(): Promise<PositionFix> {
    if (this.current instanceof PositionError) throw this.current;
    return this.current;
  }
  watchPosition(onFix: (f: PositionFix) => void, onError: (e: PositionError) => void, distanceFilterMeters: number): () => void {
    // A fresh object per call, so the same callback registered twice gives two watchers, and each
    // returned stop function removes only its own.
    const w = { onFix, onError, filter: distanceFilterMeters };
    this.watchers.add(w);
    return () => this.watchers.delete(w);
  }
  /** Watchers started by watchOnDuty, which keep going behind other apps. */
  readonly dutyWatchers = new Set<(f: PositionFix) => void>();
  watchOnDuty(onFix: (f: PositionFix) => void, onError: (e: PositionError) => void, distanceFilterMeters: number): () => void {
    // A duty watcher is an ordinary watcher too: emit reaches it and watcherCount includes it. The
    // dutyWatchers set only lets a test see which callbacks came in this way.
    const stop = this.watchPosition(onFix, onError, distanceFilterMeters);
    this.dutyWatchers.add(onFix);
    return () => {
      this.dutyWatchers.delete(onFix);
      stop();
    };
  }
  get watcherCount(): number {
    return this.watchers.size;
  }
  /** Delivers a fix (or an error) to every watcher, unfiltered. */
  emit(fix: PositionFix | PositionError): void {
    // An emitted error is not remembered: after emit(error), getCurrentPosition still answers with
    // whatever current held before.
    if (!(fix instanceof PositionError)) this.current = fix;
    // Walks a copy because a callback may stop or start watchers. On the live set, a callback that
    // stops and restarts its own watch would add a new entry to this same round, again and again.
    for (const w of [...this.watchers]) {
      if (fix instanceof PositionError) w.onError(fix);
      else w.onFix(fix);
    }
  }
}

export class MemoryPhotoPicker implements PhotoPicker {
  /** Results handed out by the next picks, in order; an empty list means the driver cancels. */
  next: (PickedPhoto | null)[] = [];
  calls: { source: string; maxWidth: number; maxHeight: number }[] = [];
  async pick(source: 'camera' | 'gallery', options: { maxWidth: number; maxHeight: number }): Promise<PickedPhoto | null> {
    this.calls.push({ source, maxWidth: options.maxWidth, maxHeight: options.maxHeight });
    // A queued null and an exhausted queue both come out as null, so a cancel can also be placed
    // between two photos.
    return this.next.shift() ?? null;
  }
}

export class MemorySoundPool implements SoundPool {
  /**
   * Keeps the byte length of each loaded sound, not the bytes.
   */
  loaded: number[] = [];
  played: number[] = [];
  async load(bytes: ArrayBuffer): Promise<number> {
    this.loaded.push(bytes.byteLength);
    // The id is the count after the push, so ids start at 1: loading 8 bytes and then 20 leaves
    // loaded as [8, 20] and yields ids 1 and 2.
    return this.loaded.length;
  }
  play(soundId: number): void {
    this.played.push(soundId);
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  launched: { url: string; mode: LaunchMode }[] = [];
  /** Prefixes of addresses that something can open (e.g. "tmap://"); everything else cannot. */
  installed: string[] = ['http://', 'https://', 'tel:', 'sms:'];
  async canLaunch(url: string): Promise<boolean> {
    return this.installed.some((p) => url.startsWith(p));
  }
  async launch(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    // Recorded before the answer is worked out, so an address that nothing can open still shows up
    // in launched while the call yields false.
    this.launched.push({ url, mode });
    return this.canLaunch(url);
  }
}

/**
 * Narrows members of Platform to their memory classes, so a test can reach fields such as launched
 * or next without a cast.
 */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferenceStore;
  positioning: MemoryPositioning;
  photoPicker: MemoryPhotoPicker;
  finishQueueStore: MemoryFinishQueueStore;
  soundPool: MemorySoundPool;
  urlLauncher: MemoryUrlLauncher;
  naviSdks: MemoryNaviSdks;
  appShell: MemoryAppShell;
  clipboard: MemoryClipboard;
  http: MemoryHttpTransport;
  keptStore: MemoryKeptStore;
  mapTiles: MemoryMapTileStore;
  appUpdate: MemoryAppUpdate;
  barcodeScanner: () => Promise<MemoryBarcodeScanner>;
}

/**
 * Overrides are spread last and replace whole adapters; the defaults are still constructed first.
 */
export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  // Shared by every barcodeScanner call on this platform, so a test that awaits it gets the very
  // scanner the app is using. Another platform has its own.
  let scanner: Promise<MemoryBarcodeScanner> | undefined;
  return {
    preferences: new MemoryPreferenceStore(),
    positioning: new MemoryPositioning(),
    photoPicker: new MemoryPhotoPicker(),
    finishQueueStore: new MemoryFinishQueueStore(),
    soundPool: new MemorySoundPool(),
    urlLauncher: new MemoryUrlLauncher(),
    clipboard: new MemoryClipboard(),
    mapTiles: new MemoryMapTileStore(),
    mapView: async () => createMemoryMapView,
    // Loaded on first use, as the browser's: the app's first screen does not carry it.
    barcodeScanner: () => (scanner ??= import('./barcode_scanner/memory').then((m) => new m.MemoryBarcodeScanner())),
    readAsset: async () => new ArrayBuffer(8),
    naviSdks: createMemoryNaviSdks(),
    appShell: new MemoryAppShell(),
    http: new MemoryHttpTransport(),
    keptStore: new MemoryKeptStore(),
    appUpdate: new MemoryAppUpdate(),
    ...overrides,
  };
}
