// The Android app's set of adapters. Loaded only inside the app (a dynamic import behind
// Capacitor.isNativePlatform()), so no plug-in reaches the browser's bundle.

import { StatusBar, Style } from '@capacitor/status-bar';
import { currentBrand } from '../branding/app_brand';
import { NativeAppShell } from './app_shell/native';
import { BundledAppUpdate } from './app_update/bundled';
import { NativeClipboard } from './clipboard/native';
import { NativeHttpTransport } from './http/native';
import { WebKeptStore } from './kept_store/web';
import { createWebNaviSdks } from './navi_sdk/web';
import { NativePhotoPicker } from './photo_picker/native';
import { NativeFinishQueueStore } from './finish_queue_store/native';
import type { Platform } from './platform';
import { NativePositioning } from './positioning/native';
import { NativePreferenceStore } from './preferences/native';
import { WebSoundPool } from './sound/web';
import { NativeUrlLauncher } from './url_launcher/native';
import { lazyMapTileStore, loadLeafletMapView, readBundledAsset } from './web_platform';

export function createNativePlatform(): Platform {
  // The status bar in the firm's colour with light icons, above (not over) the web view.
  void StatusBar.setOverlaysWebView({ overlay: false }).catch(() => {});
  void StatusBar.setStyle({ style: Style.Dark }).catch(() => {});
  void StatusBar.setBackgroundColor({ color: currentBrand().brandColor }).catch(() => {});
  return {
    // The preferences plug-in: SharedPreferences in the app.
    preferences: new NativePreferenceStore(),
    positioning: new NativePositioning(),
    photoPicker: new NativePhotoPicker(),
    finishQueueStore: new NativeFinishQueueStore(),
    soundPool: new WebSoundPool(),
    // IndexedDB of the app's web view, kept with the app's data.
    mapTiles: lazyMapTileStore(),
    mapView: loadLeafletMapView,
    barcodeScanner: () => import('./barcode_scanner/native').then((m) => new m.NativeBarcodeScanner()),
    urlLauncher: new NativeUrlLauncher(),
    readAsset: readBundledAsset,
    // The navigation SDKs' native layers are not in this shell yet: the hand-off goes by app links.
    naviSdks: createWebNaviSdks(),
    appShell: new NativeAppShell(),
    clipboard: new NativeClipboard(),
    http: new NativeHttpTransport(),
    // IndexedDB of the app's web view, kept with the app's data.
    keptStore: new WebKeptStore(),
    // The app carries its own files; a new version comes as a new app from the store.
    appUpdate: new BundledAppUpdate(),
  } satisfies Platform;
}
