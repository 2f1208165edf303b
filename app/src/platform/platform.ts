import type { Clipboard } from './clipboard/types';
import type { MapViewFactory } from './map_view/types';
import type { PhotoPicker } from './photo_picker/types';
import type { PhotoStore } from './photo_store/types';
import type { Positioning } from './positioning/types';
import type { PreferenceStore } from './preferences/types';
import type { SoundPool } from './sound/types';
import type { UrlLauncher } from './url_launcher/types';

/**
 * The device capabilities the app is assembled with. main.tsx hands in the browser ones; tests
 * hand in the in-memory ones. Logic sees only these contracts.
 */
export interface Platform {
  preferences: PreferenceStore;
  positioning: Positioning;
  photoPicker: PhotoPicker;
  photoStore: PhotoStore;
  soundPool: SoundPool;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  /** Loads the map view on first use, so screens without a map do not pay for it. */
  mapView: () => Promise<MapViewFactory>;
  /** Reads an asset of the app's own (sounds, marker images) by its path, e.g. "assets/audio/ok.mp3". */
  readAsset(path: string): Promise<ArrayBuffer>;
}
