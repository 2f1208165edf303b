// @vitest-environment jsdom
// The start-up sequence of main.tsx, run as the browser runs it, with the device adapters swapped
// for in-memory ones that a test can make fail. The map is the browser's own (Leaflet on jsdom).
import { getByRole } from '@testing-library/dom';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginDetailModel } from './records/login_detail_model';
import { MARKER_ASSETS } from './common/asset_paths';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { storedUserText } from './logics/user_logic';

const steer = vi.hoisted(() => ({ platform: undefined as unknown as MemoryPlatform, roots: [] as Root[] }));

// The root main.tsx renders into is kept, so each test can take its app down again.
vi.mock('react-dom/client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react-dom/client')>();
  return {
    ...actual,
    createRoot: (...args: Parameters<typeof actual.createRoot>) => {
      const root = actual.createRoot(...args);
      steer.roots.push(root);
      return root;
    },
  };
});

// Each browser adapter main.tsx constructs hands out the test's in-memory one instead.
vi.mock('./platform/preferences/web', () => ({
  WebPreferenceStore: function () {
    return steer.platform.preferences;
  },
}));
vi.mock('./platform/positioning/web', () => ({
  WebPositioning: function () {
    return steer.platform.positioning;
  },
}));
vi.mock('./platform/photo_picker/web', () => ({
  WebPhotoPicker: function () {
    return steer.platform.photoPicker;
  },
}));
vi.mock('./platform/finish_queue_store/web', () => ({
  WebFinishQueueStore: function () {
    return steer.platform.finishQueueStore;
  },
}));
vi.mock('./platform/sound/web', () => ({
  WebSoundPool: function () {
    return steer.platform.soundPool;
  },
}));
vi.mock('./platform/url_launcher/web', () => ({
  WebUrlLauncher: function () {
    return steer.platform.urlLauncher;
  },
}));

const driver = new LoginDetailModel(7, 'driver01', '김민준', '01012345678', 1, 3, 1, '서울', '마포구', '서울 마포구 1', null, null, '국민', '123', '김민준');

/** The app's own files as main.tsx reads them; a marker image can be made unreadable. No server answers. */
function assetFetch(markersMissing: boolean) {
  return vi.fn(async (input: RequestInfo | URL): Promise<Response> => {
    const url = String(input);
    if (MARKER_ASSETS.some((path) => url.endsWith(path))) {
      return markersMissing ? new Response('not found', { status: 404 }) : new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]));
    }
    if (url.includes('/assets/audio/')) return new Response(new Uint8Array(16));
    throw new TypeError('Failed to fetch');
  });
}

let logs: string[];

/** Runs main.tsx from a fresh module graph; yields the router and the app's pieces of that graph. */
async function startApp(storedUser: boolean) {
  vi.resetModules();
  const { setLogSink } = await import('./common/log');
  setLogSink((name, message) => logs.push(`[${name}] ${message}`));
  if (storedUser) steer.platform.preferences.data.set('settings.dat', JSON.stringify({ userData: storedUserText(driver) }));
  await import('./main');
  const { appRouter } = await import('./logics/app_router');
  const { appLogic } = await import('./logics/services');
  return { appRouter, appLogic };
}

beforeEach(() => {
  // The app's repeating timers (position reports, the finish queue) are faked so they never run on
  // after a test. Timeouts stay real: React keeps the setTimeout it finds when first loaded, and a
  // fake one from an earlier test would never fire again.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  logs = [];
  steer.platform = createMemoryPlatform();
  document.body.innerHTML = '<div id="root"></div>';
  // jsdom draws no canvas; the offline map's paper tiles stay blank without one.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  for (const root of steer.roots.splice(0)) root.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const SOUNDS_FAILED = '[startup] sounds failed: sounds not loaded: check, ok, error, registered, notRegistered';
const MARKERS_FAILED = '[startup] marker images failed: asset assets/marker_icon1.png: HTTP 404';
const LOCATION_FAILED = '[startup] location permission failed: Location services are disabled.';

const failures = [
  { failing: 'the sound pool refuses every sound', sounds: true, markers: false, locationOff: false, lines: [SOUNDS_FAILED] },
  { failing: 'a marker image cannot be read', sounds: false, markers: true, locationOff: false, lines: [MARKERS_FAILED] },
  { failing: 'location services are off', sounds: false, markers: false, locationOff: true, lines: [LOCATION_FAILED] },
  {
    failing: 'the sounds, the marker images and the location step all fail',
    sounds: true,
    markers: true,
    locationOff: true,
    lines: [SOUNDS_FAILED, MARKERS_FAILED, LOCATION_FAILED],
  },
];

describe.each([
  { first: 'the login screen', storedUser: false, route: '/login', shown: (root: HTMLElement) => getByRole(root, 'heading', { name: '청봉운송' }) },
  { first: 'the home screen', storedUser: true, route: '/home', shown: (root: HTMLElement) => getByRole(root, 'button', { name: '업무목록' }) },
])('start-up with $first to show', ({ storedUser, route, shown }) => {
  it.each(failures)('still shows it when $failing', async ({ sounds, markers, locationOff, lines }) => {
    steer.platform.positioning.serviceEnabled = !locationOff;
    if (sounds) {
      steer.platform.soundPool.load = async () => {
        throw new Error('no audio output');
      };
    }
    vi.stubGlobal('fetch', assetFetch(markers));

    const { appRouter, appLogic } = await startApp(storedUser);

    const root = document.getElementById('root')!;
    // The home route's code is loaded on first use: the first test to show it waits for its transform.
    await vi.waitFor(() => expect(shown(root)).toBeTruthy(), { timeout: 10_000 });
    expect(appRouter().location).toBe(route);
    // The location step runs beside start-up, so its line may come just after the first screen; the
    // sounds come once the map has drawn its first pins, or on the login screen once the home code
    // and the map's module are in.
    await vi.waitFor(() => expect(logs).toEqual(expect.arrayContaining(lines)), { timeout: 10_000 });
    if (!sounds) await vi.waitFor(() => expect(appLogic().soundIds).toHaveLength(5), { timeout: 10_000 });
    // What did not fail is loaded all the same.
    if (!markers) expect(appLogic().mk_reserve.src).toMatch(/^data:image\/png;base64,/);
  });
});
