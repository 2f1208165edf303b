// Assembles the app: platform adapters, then the services, then the first route.

import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { buildSettings, buildSettingsCheck } from './branding/build_settings';
import { appRouter } from './logics/app_router';
import { log } from './common/log';
import { appLogic, deliveryInfo, locationLogic, registerSingletons, settingsLogic } from './logics/services';
import { homeCode } from './home_code';
import { initKakaoSdk } from './common/navi/init_kakao_sdk';
import { choosePlatform } from './platform/choose_platform';
import { whenIdle } from './platform/when_idle';
import './style/global.css';
import './style/field_mode.css';
import { TarvoApp } from './tarvo_app';
import { followFieldMode } from './ui/field_look';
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
  // The browser's adapters, or the Android app's: each set written out in full.
  const platform = await choosePlatform();
  registerSingletons(platform);
  await step('bootstrap', () => appLogic().bootstrap());
  // The field look follows its setting on every screen, the login screen included.
  followFieldMode(settingsLogic().fieldMode, document.documentElement);
  await step('map', () => {
    if (buildSettings.mapClientId === '') log('startup', 'map: no client id configured, offline map');
  });
  // Beeps, pins and the navigation apps are independent of each other and loaded side by side.
  // The login screen needs none of them: they load once it is drawn and the browser is idle. The
  // home map waits for its pins, so a start on the home screen loads them at once.
  let mediaAsked = false;
  const loadMedia = () => {
    if (mediaAsked) return;
    mediaAsked = true;
    void Promise.all([
      step('sounds', () => appLogic().initSoundpool()),
      step('marker images', () => appLogic().initMapImage()),
      step('navigation sdk', () => appLogic().initTmap()),
      step('kakao sdk', () => initKakaoSdk(platform.naviSdks.kakao)),
    ]);
  };
  if (appRouter().location === '/home') {
    loadMedia();
    // A start on the home screen: its code and the day are asked for at once, side by side (the map
    // module as soon as the code is in), not one after another as the screen comes to need them.
    homeCode.warm();
    const store = deliveryInfo();
    void store.refreshDay();
  }
  let firstScreenDone = false;
  const afterFirstScreen = () => {
    if (firstScreenDone) return;
    firstScreenDone = true;
    whenIdle(() => {
      loadMedia();
      // The browser's permission prompt can stay open for as long as the driver ignores it: the
      // permission step runs beside everything else, never in front of a screen.
      void step('location permission', () => locationLogic().requestLocationPermission());
      // Until the typeface is in, the screen shows in the phone's own Korean font.
      void step('typeface', () => import('./style/fonts.css'));
    });
  };
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('no #root element');
  const root = createRoot(rootElement, {
    onUncaughtError: (e) => appLogic().handleUiError(e),
    onRecoverableError: (e) => appLogic().handleUiError(e),
  });
  // Built at once, in this task: the next frame the browser draws is the first screen.
  flushSync(() =>
    root.render(
      <StrictMode>
        <TarvoApp onFirstScreen={afterFirstScreen} />
      </StrictMode>,
    ),
  );
  void step('splash', () => platform.appShell.firstScreenShown());
}

void main();
