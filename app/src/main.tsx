// Assembles the app: platform adapters, then the services, then the first route.

import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { buildSettings, buildSettingsCheck } from './branding/build_settings';
import { appRouter } from './logics/app_router';
import { log } from './common/log';
import { appLogic, currentPlatform, deliveryInfo, locationLogic, registerSingletons, settingsLogic } from './logics/services';
import { homeCode } from './home_code';
import { initKakaoSdk } from './common/navi/init_kakao_sdk';
import { choosePlatform } from './platform/choose_platform';
import { afterPaintWhenIdle } from './platform/after_paint';
import { whenIdle } from './platform/when_idle';
import { handStartDay, noteTypefaceStyles, whenFirstPins } from './common/start_up_handoff';
import './style/global.css';
import './style/field_mode.css';
import { TarvoApp } from './tarvo_app';
import { followFieldMode } from './ui/field_look';
import { errorText } from './common/values';

/** The longest start-up holds back what the first pins do not need. */
const LATE_AT_MOST_MS = 15_000;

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
  // The pins' images are what the home map waits for: a start on the home screen loads them at
  // once, the login screen once it is drawn and the browser is idle.
  let pinImagesAsked = false;
  const loadPinImages = () => {
    if (pinImagesAsked) return;
    pinImagesAsked = true;
    void step('marker images', () => appLogic().initMapImage());
  };
  // What the first pins do not need (the beeps, the typeface, the navigation apps) comes after
  // them, so on a slow network it does not share the line with the map's code and the day. On the
  // login screen it comes once the home code and the map's module are in (fetched ahead there).
  let lateAsked = false;
  const loadLate = () => {
    if (lateAsked) return;
    lateAsked = true;
    // Until the typeface is in, the screen shows in the phone's own Korean font.
    void step('typeface', () => import('./style/fonts.css')).finally(noteTypefaceStyles);
    void Promise.all([
      step('sounds', () => appLogic().initSoundpool()),
      step('navigation sdk', () => appLogic().initTmap()),
      step('kakao sdk', () => initKakaoSdk(platform.naviSdks.kakao)),
    ]);
  };
  void whenFirstPins()
    .then(() => afterPaintWhenIdle())
    .then(loadLate);
  // A map that never draws (its module failed to load) holds back none of it for long.
  setTimeout(loadLate, LATE_AT_MOST_MS);
  if (appRouter().location === '/home') {
    loadPinImages();
    // A start on the home screen: its code (the map module beside it) and the day are asked for at
    // once, side by side, not one after another as the screen comes to need them; the map's first
    // draw takes this answer as its fresh day.
    homeCode.warm();
    const store = deliveryInfo();
    handStartDay(store.refreshDay());
  }
  let firstScreenDone = false;
  const afterFirstScreen = () => {
    if (firstScreenDone) return;
    firstScreenDone = true;
    whenIdle(() => {
      loadPinImages();
      // The browser's permission prompt can stay open for as long as the driver ignores it: the
      // permission step runs beside everything else, never in front of a screen.
      void step('location permission', () => locationLogic().requestLocationPermission());
      if (appRouter().location === '/login') {
        homeCode
          .load()
          .then(() => currentPlatform().mapView())
          .then(
            () => whenIdle(loadLate),
            () => loadLate(),
          );
      }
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
