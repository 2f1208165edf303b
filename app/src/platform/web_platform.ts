// The browser's set of adapters: every capability written out, so one a shell forgets is a build
// error, never a silent fake.

import { WebAppShell } from './app_shell/web';
import { registerAppWorker } from './app_update/web';
import type { Clipboard } from './clipboard/types';
import { WebHttpTransport } from './http/web';
import type { KeptStore } from './kept_store/types';
import { onSavingDataChange, savingData } from './map_tiles/saving_data';
import type { MapTileStore } from './map_tiles/types';
import type { MapViewFactory } from './map_view/types';
import { createWebNaviSdks } from './navi_sdk/web';
import { WebPhotoPicker } from './photo_picker/web';
import type { FinishQueueStore } from './finish_queue_store/types';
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

/**
 * The finish queue and the kept store live in IndexedDB; their code loads with their first use
 * (after sign-in), so the login screen does not carry it.
 */
/** Runs `load` at the first call only; later calls share its result. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
}

/**
 * The map module (Leaflet and its style sheet), loaded at the first call and shared with every later
 * one: a module fetched ahead is then handed over at once, where a new import() of it would wait
 * behind the page's other tasks. A load that failed is tried again at the next call.
 */
let mapModule: Promise<MapViewFactory> | undefined;
export function loadLeafletMapView(): Promise<MapViewFactory> {
  return (mapModule ??= import('./map_view/web').then(
    (m) => m.createLeafletMapView,
    (e: unknown) => {
      mapModule = undefined;
      throw e;
    },
  ));
}

function lazyFinishQueueStore(): FinishQueueStore {
  const load = once(() => import('./finish_queue_store/web').then((m) => new m.WebFinishQueueStore()));
  return {
    list: () => load().then((s) => s.list()),
    add: (entry, photoId, photo) => load().then((s) => s.add(entry, photoId, photo)),
    update: (key, entry) => load().then((s) => s.update(key, entry)),
    replacePhoto: (key, entry, photoId, photo) => load().then((s) => s.replacePhoto(key, entry, photoId, photo)),
    remove: (keys) => load().then((s) => s.remove(keys)),
    photo: (photoId) => load().then((s) => s.photo(photoId)),
    removeUnusedPhotos: () => load().then((s) => s.removeUnusedPhotos()),
    takeOver: (entries, photoIdOf) => load().then((s) => s.takeOver(entries, photoIdOf)),
    exclusive: (pass) => load().then((s) => s.exclusive(pass)),
    onChange: (listener) => {
      let unsubscribe: (() => void) | null = null;
      let gone = false;
      void load().then((s) => {
        if (!gone) unsubscribe = s.onChange(listener);
      });
      return () => {
        gone = true;
        unsubscribe?.();
      };
    },
    persist: () => load().then((s) => s.persist()),
    instance: () => load().then((s) => s.instance()),
  };
}

function lazyKeptStore(): KeptStore {
  const load = once(() => import('./kept_store/web').then((m) => new m.WebKeptStore()));
  return {
    read: (key) => load().then((s) => s.read(key)),
    write: (key, value) => load().then((s) => s.write(key, value)),
    remove: (key) => load().then((s) => s.remove(key)),
  };
}

/** The kept map tiles' code (IndexedDB) loads with the first tile the map or the keeping asks for. */
export function lazyMapTileStore(): MapTileStore {
  const load = once(() => import('./map_tiles/web').then((m) => new m.WebMapTileStore()));
  return {
    read: (key) => load().then((s) => s.read(key)),
    write: (facts, image) => load().then((s) => s.write(facts, image)),
    touch: (facts) => load().then((s) => s.touch(facts)),
    list: () => load().then((s) => s.list()),
    remove: (keys) => load().then((s) => s.remove(keys)),
    clear: () => load().then((s) => s.clear()),
    download: (url, signal) => load().then((s) => s.download(url, signal)),
    // Asked before anything is loaded: the browser's own answer.
    savingData,
    onSavingDataChange,
  };
}

/** The clipboard's code (with its fallback copy) loads with the first copy of an address. */
function lazyClipboard(): Clipboard {
  const load = once(() => import('./clipboard/web').then((m) => new m.WebClipboard()));
  return { writeText: (text) => load().then((c) => c.writeText(text)) };
}

export function createWebPlatform(): Platform {
  return {
    preferences: new WebPreferenceStore(),
    positioning: new WebPositioning(),
    photoPicker: new WebPhotoPicker(),
    finishQueueStore: lazyFinishQueueStore(),
    soundPool: new WebSoundPool(),
    mapTiles: lazyMapTileStore(),
    mapView: loadLeafletMapView,
    barcodeScanner: () => import('./barcode_scanner/web').then((m) => new m.WebBarcodeScanner()),
    urlLauncher: new WebUrlLauncher(),
    readAsset: readBundledAsset,
    naviSdks: createWebNaviSdks(),
    appShell: new WebAppShell(),
    clipboard: lazyClipboard(),
    http: new WebHttpTransport(),
    keptStore: lazyKeptStore(),
    // The service worker keeps the app on the phone; registered beside start-up, never in front of it.
    appUpdate: registerAppWorker(),
  } satisfies Platform;
}
