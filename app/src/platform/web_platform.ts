// The browser's set of adapters: every capability written out, so one a shell forgets is a build
// error, never a silent fake.

import { WebAppShell } from './app_shell/web';
import { registerAppWorker } from './app_update/web';
import { WebClipboard } from './clipboard/web';
import { WebHttpTransport } from './http/web';
import { WebKeptStore } from './kept_store/web';
import { createWebNaviSdks } from './navi_sdk/web';
import { WebPhotoPicker } from './photo_picker/web';
import { WebPhotoStore } from './photo_store/web';
import type { Platform } from './platform';
import { WebPositioning } from './positioning/web';
import { WebPreferenceStore } from './preferences/web';
import { WebSoundPool } from './sound/web';
import { WebUrlLauncher } from './url_launcher/web';

/** Reads an asset of the app's own from where the page was served. */
export async function readBundledAsset(path: string): Promise<ArrayBuffer> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

export function createWebPlatform(): Platform {
  return {
    preferences: new WebPreferenceStore(),
    positioning: new WebPositioning(),
    photoPicker: new WebPhotoPicker(),
    photoStore: new WebPhotoStore(),
    soundPool: new WebSoundPool(),
    mapView: () => import('./map_view/web').then((m) => m.createLeafletMapView),
    barcodeScanner: () => import('./barcode_scanner/web').then((m) => new m.WebBarcodeScanner()),
    urlLauncher: new WebUrlLauncher(),
    readAsset: readBundledAsset,
    naviSdks: createWebNaviSdks(),
    appShell: new WebAppShell(),
    clipboard: new WebClipboard(),
    http: new WebHttpTransport(),
    keptStore: new WebKeptStore(),
    // The service worker keeps the app on the phone; registered beside start-up, never in front of it.
    appUpdate: registerAppWorker(),
  } satisfies Platform;
}
