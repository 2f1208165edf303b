// Assembles the app: platform adapters, then the services, then the first route.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildSettings, buildSettingsCheck } from './branding/build_settings';
import { log } from './logics/log';
import { appLogic, locationLogic, registerSingletons } from './logics/services';
import { WebAppShell } from './platform/app_shell/web';
import { registerAppWorker } from './platform/app_update/web';
import { WebKeptStore } from './platform/kept_store/web';
import { WebPhotoPicker } from './platform/photo_picker/web';
import { WebPhotoStore } from './platform/photo_store/web';
import { WebPositioning } from './platform/positioning/web';
import { WebPreferenceStore } from './platform/preferences/web';
import { createWebNaviSdks } from './platform/navi_sdk/web';
import { WebSoundPool } from './platform/sound/web';
import { initKakaoSdk } from './common/navi/init_kakao_sdk';
import { WebUrlLauncher } from './platform/url_launcher/web';
import type { Platform } from './platform/platform';
import './style/global.css';
import { TarvoApp } from './tarvo_app';
import { errorText } from './common/values';

/** Runs one start-up step; a failing step is logged and start-up goes on, so the first screen always appears. */
async function step(name: string, run: () => Promise<unknown> | void): Promise<void> {
  try {
    await run();
  } catch (e) {
    log('startup', `${name} failed: ${errorText(e)}`);
  }
}

async function main(): Promise<void> {
  // The build refuses malformed settings; a page built some other way still starts, on the defaults.
  for (const problem of [...buildSettingsCheck.errors, ...buildSettingsCheck.warnings]) log('startup', `build setting: ${problem}`);
  // Every capability written out: one a shell forgets is a build error, never a silent fake.
  const platform = {
    preferences: new WebPreferenceStore(),
    positioning: new WebPositioning(),
    photoPicker: new WebPhotoPicker(),
    photoStore: new WebPhotoStore(),
    soundPool: new WebSoundPool(),
    mapView: () => import('./platform/map_view/web').then((m) => m.createLeafletMapView),
    barcodeScanner: () => import('./platform/barcode_scanner/web').then((m) => new m.WebBarcodeScanner()),
    urlLauncher: new WebUrlLauncher(),
    readAsset: async (path) => {
      const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
      if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
      return response.arrayBuffer();
    },
    naviSdks: createWebNaviSdks(),
    appShell: new WebAppShell(),
    keptStore: new WebKeptStore(),
    // The service worker keeps the app on the phone; registered beside start-up, never in front of it.
    appUpdate: registerAppWorker(),
  } satisfies Platform;
  registerSingletons(platform);
  await step('bootstrap', () => appLogic().bootstrap());
  await step('map', () => {
    if (buildSettings.mapClientId === '') log('startup', 'map: no client id configured, offline map');
  });
  // The browser's permission prompt can stay open for as long as the driver ignores it: the
  // permission step runs beside start-up, never in front of the first screen.
  void step('location permission', () => locationLogic().requestLocationPermission());
  // Independent of each other: loaded side by side so the first screen comes sooner.
  await Promise.all([
    step('sounds', () => appLogic().initSoundpool()),
    step('marker images', () => appLogic().initMapImage()),
    step('navigation sdk', () => appLogic().initTmap()),
    step('kakao sdk', () => initKakaoSdk()),
  ]);
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('no #root element');
  createRoot(rootElement, {
    onUncaughtError: (e) => appLogic().handleUiError(e),
    onRecoverableError: (e) => appLogic().handleUiError(e),
  }).render(
    <StrictMode>
      <TarvoApp />
    </StrictMode>,
  );
}

void main();
