import type { AppShell } from './app_shell/types';
import type { AppUpdate } from './app_update/types';
import type { BarcodeScanner } from './barcode_scanner/types';
import type { Clipboard } from './clipboard/types';
import type { HttpTransport } from './http/types';
import type { MapTileStore } from './map_tiles/types';
import type { MapViewFactory } from './map_view/types';
import type { NaviSdks } from './navi_sdk/types';
import type { PhotoPicker } from './photo_picker/types';
import type { KeptStore } from './kept_store/types';
import type { FinishQueueStore } from './finish_queue_store/types';
import type { Positioning } from './positioning/types';
import type { PreferenceStore } from './preferences/types';
import type { SoundPool } from './sound/types';
import type { UrlLauncher } from './url_launcher/types';

/**
 * The device capabilities the app is assembled with. main.tsx hands in the browser ones or, in the
 * Android app, the native ones; tests hand in the in-memory ones. Logic sees only these contracts.
 */
export interface Platform {
  preferences: PreferenceStore;
  positioning: Positioning;
  photoPicker: PhotoPicker;
  /** The queue of finishes not yet sent, with their photos, on disk when each call returns. */
  finishQueueStore: FinishQueueStore;
  soundPool: SoundPool;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  /** Map tiles kept on the phone for dead zones; they outlive logout and updates of the app. */
  mapTiles: MapTileStore;
  /** Loads the map view on first use, so screens without a map do not pay for it. */
  mapView: () => Promise<MapViewFactory>;
  /** The in-app navigation SDK layers (TMap, Kakao). */
  naviSdks: NaviSdks;
  /** The shell the app runs in: uncaught errors, orientation, the shown route. */
  appShell: AppShell;
  /** How requests leave the phone; the on-duty report uses the one that goes on behind other apps. */
  http: HttpTransport;
  /** Values kept on the phone across restarts (the day's last list). */
  keptStore: KeptStore;
  /** Updates of the app itself: fetched in the background, taken over at the next start. */
  appUpdate: AppUpdate;
  /** Loads the camera barcode scanner on first use: only the scan pages pay for the decoder. */
  barcodeScanner: () => Promise<BarcodeScanner>;
  /** Reads an asset of the app's own (sounds, marker images) by its path, e.g. "assets/audio/ok.mp3". */
  readAsset(path: string): Promise<ArrayBuffer>;
}
