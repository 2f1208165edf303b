// @vitest-environment jsdom
// The Android adapters against stand-ins of their plug-ins: the same contract cases as the
// browser adapters (cancel, refusal, errors, the torch, the store fall-back).

import { describe, expect, it, vi } from 'vitest';
import { NativeAppShell, type NativeShellPlugins } from './app_shell/native';
import { NativeBarcodeScanner, SCANNING_CLASS, type MlKitCalls } from './barcode_scanner/native';
import { ALL_BARCODE_FORMATS, type ScannerError } from './barcode_scanner/types';
import { nativeFetch, type NativeHttpCalls } from './http/native';
import { NativePhotoPicker, type CameraCalls } from './photo_picker/native';
import { NativePhotoStore, photoPath } from './photo_store/native';
import { fakeFilesystem } from '../test_support/fake_filesystem';
import { DUTY_NOTIFICATION_TITLE, NativePositioning, type BackgroundGeolocationCalls, type NativeGeolocationCalls } from './positioning/native';
import { NativeUrlLauncher, type AppLauncherCalls } from './url_launcher/native';

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('NativePhotoPicker', () => {
  const resized = { blob: new Blob(['jpeg']), width: 960, height: 720 };
  // Replaces all three constructor arguments, so neither the plug-in, a fetch of the web path nor
  // real image decoding takes part. Each test supplies only what getPhoto does.
  function picker(getPhoto: CameraCalls['getPhoto']) {
    const camera = { getPhoto: vi.fn(getPhoto) };
    const resize = vi.fn(async () => resized);
    return { camera, resize, picker: new NativePhotoPicker(camera, async () => new Blob(['raw']), resize) };
  }

  // The second column is the plug-in's own name for the source. The const assertion keeps the
  // first column as literals, which pick requires.
  it.each([
    ['camera', 'CAMERA'],
    ['gallery', 'PHOTOS'],
  ] as const)('takes from the %s upright, fitted to the box as the browser picker', async (source, pluginSource) => {
    const { camera, resize, picker: p } = picker(async () => ({ webPath: 'file:///x.jpg', format: 'jpeg', saved: false }));
    const photo = await p.pick(source, { maxWidth: 960, maxHeight: 1280, preferRearCamera: true });
    // The box is used twice: the plug-in gets it as width and height, and the resizer gets it
    // again for the final fit.
    expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: pluginSource, correctOrientation: true, width: 960, height: 1280 }));
    expect(resize).toHaveBeenCalledWith(expect.any(Blob), 960, 1280);
    expect(photo).toMatchObject({ width: 960, height: 720, name: expect.stringMatching(/^IMG_\d{8}_\d{6}\.jpg$/) });
  });

  // One message for each pattern the adapter knows: the first matches on "cancel", the second on
  // "no image picked". Both must become null and not a rejection.
  it.each(['User cancelled photos app', 'No image picked'])('answers null when the driver backs out (%s)', async (message) => {
    const { picker: p } = picker(async () => Promise.reject(new Error(message)));
    await expect(p.pick('camera', { maxWidth: 960, maxHeight: 1280, preferRearCamera: true })).resolves.toBeNull();
  });

  // This message matches neither cancel pattern, so the adapter rethrows it. Were it turned into
  // null, the caller could not tell a missing permission from a driver who changed his mind.
  it('rejects a refused camera instead of reporting a cancel', async () => {
    const { picker: p } = picker(async () => Promise.reject(new Error('User denied access to camera')));
    await expect(p.pick('camera', { maxWidth: 960, maxHeight: 1280, preferRearCamera: true })).rejects.toThrow('denied');
  });
});

describe('NativePhotoStore', () => {
  const fakeFs = () => fakeFilesystem();

  it('keeps photos under their path-like ids and gives back the same bytes', async () => {
    const { fs } = fakeFs();
    const store = new NativePhotoStore(fs);
    // These bytes are not valid UTF-8, so a store that passed them through text on the way in or
    // out would not give them back unchanged.
    await store.put('2026-12-19/501/IMG_1.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0, 255])]));
    await store.put('2026-12-19/IMG_2.jpg', new Blob(['b']));
    // One id has a folder between the date and the file and the other has none, so listing the
    // keys has to descend to differing depths and rebuild the full id.
    expect(await store.keys()).toEqual(['2026-12-19/501/IMG_1.jpg', '2026-12-19/IMG_2.jpg']);
    const back = await store.get('2026-12-19/501/IMG_1.jpg');
    expect([...new Uint8Array(await back!.arrayBuffer())]).toEqual([0xff, 0xd8, 0, 255]);
    expect(back!.type).toBe('image/jpeg');
    await store.remove('2026-12-19/501/IMG_1.jpg');
    // The second removal finds nothing and must still resolve.
    await store.remove('2026-12-19/501/IMG_1.jpg');
    expect(await store.get('2026-12-19/501/IMG_1.jpg')).toBeNull();
    expect(await store.keys()).toEqual(['2026-12-19/IMG_2.jpg']);
  });

  it('has no keys before the first photo, and a full disk fails the put', async () => {
    const { fs } = fakeFs();
    const store = new NativePhotoStore(fs);
    expect(await store.keys()).toEqual([]);
    // Only the next write fails; the rejection has to reach the caller of put, who would otherwise
    // take the photo as stored.
    vi.mocked(fs.writeFile).mockRejectedValueOnce(new Error('No space left on device'));
    await expect(store.put('a/IMG.jpg', new Blob(['x']))).rejects.toThrow('No space');
  });

  // The cases are a leading parent step, one that climbs out from inside a folder, an absolute
  // path, an empty segment, and parent steps written with backslashes. The check throws
  // synchronously, hence the plain function in the expectation.
  it.each(['../outside.jpg', 'a/../../b.jpg', '/abs.jpg', 'a//b.jpg', 'a\\..\\b.jpg'])('refuses the id %s that would leave the photo folder', (id) => {
    expect(() => photoPath(id)).toThrow('not a photo id');
  });
});

describe('NativeBarcodeScanner', () => {
  // Stands in for the plug-in with a chosen permission answer and torch. The calls array records
  // the order of starts, stops and torch switches; listeners holds one callback per event name and
  // loses it on remove, so its size shows what was left registered.
  function fakeMlKit(camera = 'granted', torch = true) {
    const listeners = new Map<string, (e: never) => void>();
    const calls: string[] = [];
    const mlkit = {
      requestPermissions: vi.fn(async () => ({ camera })),
      startScan: vi.fn(async () => void calls.push('start')),
      stopScan: vi.fn(async () => void calls.push('stop')),
      addListener: vi.fn(async (name: string, fn: (e: never) => void) => {
        listeners.set(name, fn);
        return { remove: async () => void listeners.delete(name) };
      }),
      isTorchAvailable: vi.fn(async () => ({ available: torch })),
      enableTorch: vi.fn(async () => void calls.push('torch on')),
      disableTorch: vi.fn(async () => void calls.push('torch off')),
    };
    // Plays an event from the plug-in; without a listener of that name it does nothing.
    const emit = (name: string, event: unknown) => listeners.get(name)?.(event as never);
    return { mlkit: mlkit as unknown as MlKitCalls & typeof mlkit, emit, calls, listeners };
  }
  // Gives the adapter just the class list of a detached element, a new one each time, so the
  // scanning class cannot carry over between tests.
  const root = () => ({ classList: document.createElement('div').classList });

  it('asks ML Kit for the ten formats and reports the wanted codes in our names', async () => {
    const { mlkit, emit } = fakeMlKit();
    const reads: unknown[] = [];
    const r = root();
    new NativeBarcodeScanner(mlkit, r).start({}, { formats: ['code128', 'ean13'], onRead: (t, f) => reads.push([t, f]), onError: () => {} });
    await flush();
    expect(r.classList.contains(SCANNING_CLASS)).toBe(true);
    // One frame with three outcomes: the CODE_128 is wanted and passed on, the QR code was not
    // asked for and is dropped, and the EAN-13 with an empty text is reported as null, a sighting
    // without a readable value.
    emit('barcodesScanned', {
      barcodes: [
        { rawValue: '123', format: 'CODE_128' },
        { rawValue: 'q', format: 'QR_CODE' },
        { rawValue: '', format: 'EAN_13' },
      ],
    });
    expect(reads).toEqual([
      ['123', 'code128'],
      [null, 'ean13'],
    ]);
    // A second scanner checks the full mapping to the plug-in's names, including their order,
    // which toHaveBeenCalledWith compares too.
    const all = fakeMlKit();
    new NativeBarcodeScanner(all.mlkit, root()).start({}, { formats: ALL_BARCODE_FORMATS, onRead: () => {}, onError: () => {} });
    await flush();
    expect(all.mlkit.startScan).toHaveBeenCalledWith({
      formats: ['CODABAR', 'CODE_128', 'CODE_39', 'CODE_93', 'EAN_13', 'EAN_8', 'ITF', 'UPC_A', 'UPC_E', 'QR_CODE'],
    });
  });

  it('hands a label held in view on once, and again once it has been out of sight for a second', async () => {
    const { mlkit, emit } = fakeMlKit();
    const reads: unknown[] = [];
    // The scanner's clock, handed in as its third argument, so the test sets the time of each
    // frame without waiting.
    let now = 0;
    new NativeBarcodeScanner(mlkit, root(), () => now).start({}, { formats: ['code128'], onRead: (t) => reads.push(t), onError: () => {} });
    await flush();
    const frame = (at: number, ...texts: string[]) => {
      now = at;
      emit('barcodesScanned', { barcodes: texts.map((rawValue) => ({ rawValue, format: 'CODE_128' })) });
    };
    // The second is counted from the last sighting, not from the last report. B was reported at 0
    // but seen again at 66, so at 1050 it is still the same label; A was last seen at 33 and
    // counts as new.
    frame(0, 'A', 'B');
    frame(33, 'A', 'B');
    frame(66, 'B');
    frame(1050, 'A', 'B'); // A away for 1017 ms, B for 984
    expect(reads).toEqual(['A', 'B', 'A']);
  });

  it('reports a refused camera and never starts it', async () => {
    const { mlkit } = fakeMlKit('denied');
    const errors: ScannerError[] = [];
    new NativeBarcodeScanner(mlkit, root()).start({}, { formats: ['code128'], onRead: () => {}, onError: (e) => errors.push(e) });
    await flush();
    expect(errors.map((e) => e.kind)).toEqual(['permissionDenied']);
    // The permission answer has to be awaited before the scan starts; a refusal ends the session
    // there with a single error.
    expect(mlkit.startScan).not.toHaveBeenCalled();
  });

  it('switches the torch, turns it off at stop, and rejects on a camera without one', async () => {
    const { mlkit, calls, listeners } = fakeMlKit();
    const r = root();
    const session = new NativeBarcodeScanner(mlkit, r).start({}, { formats: ['code128'], onRead: () => {}, onError: () => {} });
    // start returns the session at once while permission and camera are still pending, so before
    // the flush there is no running scan whose torch could be switched.
    await expect(session.setTorch(true)).rejects.toThrow('not running');
    await flush();
    await session.setTorch(true);
    session.stop();
    // Stopping twice is allowed: the list below holds one 'torch off' and one 'stop'.
    session.stop();
    await flush();
    // The order matters as well as the content: the torch goes off before the scan is stopped.
    expect(calls).toEqual(['start', 'torch on', 'torch off', 'stop']);
    expect(listeners.size).toBe(0);
    expect(r.classList.contains(SCANNING_CLASS)).toBe(false);
    const dark = fakeMlKit('granted', false);
    const s2 = new NativeBarcodeScanner(dark.mlkit, root()).start({}, { formats: ['code128'], onRead: () => {}, onError: () => {} });
    await flush();
    await expect(s2.setTorch(true)).rejects.toThrow('no torch');
  });

  it('turns a scan error into an error of the session, which then stops', async () => {
    const { mlkit, emit } = fakeMlKit();
    const errors: ScannerError[] = [];
    new NativeBarcodeScanner(mlkit, root()).start({}, { formats: ['code128'], onRead: () => {}, onError: (e) => errors.push(e) });
    await flush();
    emit('scanError', { message: 'camera closed' });
    // The session closes itself through asynchronous calls, so stopScan is only looked at after
    // another flush.
    await flush();
    expect(errors).toEqual([{ kind: 'other', detail: 'camera closed' }]);
    expect(mlkit.stopScan).toHaveBeenCalled();
  });
});

describe('NativeUrlLauncher', () => {
  function launcher(installed: string[], fail = false) {
    const calls: AppLauncherCalls = {
      canOpenUrl: vi.fn(async ({ url }) => (fail ? Promise.reject(new Error('boom')) : { value: installed.some((p) => url.startsWith(p)) })),
      openUrl: vi.fn(async ({ url }) => (fail ? Promise.reject(new Error('boom')) : { completed: installed.some((p) => url.startsWith(p)) })),
    };
    return new NativeUrlLauncher(calls);
  }

  it.each([
    [['tmap://'], 'tmap://route?goalx=1', true],
    [['market://'], 'tmap://route?goalx=1', false],
    [['market://'], 'market://details?id=com.skt.tmap.ku', true],
    [[], 'https://play.google.com/store/apps/details?id=x', true],
    [[], 'tel:0101234', true],
  ])('with %j installed, canLaunch(%s) is %s', async (installed, url, expected) => {
    expect(await launcher(installed).canLaunch(url)).toBe(expected);
  });

  // Callers get a plain false for a rejected call, so they can go on to another way without
  // catching. The last line checks that a completed launch still answers true.
  it('answers false, not an error, when the system refuses', async () => {
    const l = launcher([], true);
    expect(await l.canLaunch('kakaonavi://navigate')).toBe(false);
    expect(await l.launch('kakaonavi://navigate')).toBe(false);
    expect(await launcher(['nmap://']).launch('nmap://navigation')).toBe(true);
  });
});

describe('NativeAppShell', () => {
  function shell() {
    let back: (() => void) | undefined;
    const p = {
      app: {
        addListener: vi.fn(async (_name: string, fn: () => void) => {
          back = fn;
          return { remove: async () => {} };
        }),
        minimizeApp: vi.fn(async () => {}),
        exitApp: vi.fn(async () => {}),
      },
      orientation: { lock: vi.fn(async () => Promise.reject(new Error('not supported'))) },
      splash: { hide: vi.fn(async () => {}) },
    };
    return { p, shell: new NativeAppShell(p as unknown as NativeShellPlugins), press: () => back?.() };
  }

  // Handlers form a stack. Home, registered last, takes the first press and returns undefined, so
  // the app stays open. Once home is given back, login answers 'leave' and the app exits; with
  // login gone too, the third press exits without asking anyone.
  it('gives the back key to the latest screen, and closes the app on leave or with no screen', async () => {
    const { p, shell: s, press } = shell();
    const login = vi.fn(() => 'leave' as const);
    const home = vi.fn(() => undefined);
    const giveBackLogin = s.onBackKey('login', login);
    const giveBackHome = s.onBackKey('home', home);
    await flush();
    press();
    expect(home).toHaveBeenCalledTimes(1);
    expect(p.app.exitApp).not.toHaveBeenCalled();
    giveBackHome();
    press();
    expect(login).toHaveBeenCalledTimes(1);
    expect(p.app.exitApp).toHaveBeenCalledTimes(1);
    giveBackLogin();
    press();
    expect(p.app.exitApp).toHaveBeenCalledTimes(2);
    // One plug-in listener serves all screens; one per screen would make a single press act
    // several times.
    expect(p.app.addListener).toHaveBeenCalledTimes(1);
  });

  it('moves to the background, hides the splash, and survives a refused orientation lock', async () => {
    const { p, shell: s } = shell();
    await s.moveToBackground();
    await s.firstScreenShown();
    // The refusal is swallowed, so start-up code may await the lock without a catch.
    await expect(s.lockPortrait()).resolves.toBeUndefined();
    expect(p.app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(p.splash.hide).toHaveBeenCalledTimes(1);
    expect(p.orientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });
});

describe('NativePositioning', () => {
  // The argument is the permission before the request; the request itself is refused in every
  // case. Background fixes and errors are played through emit, which calls the callback given to
  // addWatcher.
  function positioning(location: string) {
    const geo = {
      checkPermissions: vi.fn(async () => ({ location, coarseLocation: location })),
      requestPermissions: vi.fn(async () => ({ location: 'denied', coarseLocation: 'denied' })),
      getCurrentPosition: vi.fn(),
      watchPosition: vi.fn(),
      clearWatch: vi.fn(),
    };
    let callback: ((l?: unknown, e?: unknown) => void) | undefined;
    const background = {
      addWatcher: vi.fn(async (_o: unknown, cb: (l?: unknown, e?: unknown) => void) => {
        callback = cb;
        return 'w1';
      }),
      removeWatcher: vi.fn(async () => {}),
    };
    const p = new NativePositioning(geo as unknown as NativeGeolocationCalls, background as unknown as BackgroundGeolocationCalls);
    return { geo, background, p, emit: (l?: unknown, e?: unknown) => callback?.(l, e) };
  }

  // The plug-in answers 'denied' both times, so the adapter has to read the state before asking: a
  // refusal from 'prompt' is a fresh no, while one from 'denied' is taken as permanent.
  it.each([
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('a refusal after %s answers %s', async (before, expected) => {
    expect(await positioning(before).p.requestPermission()).toBe(expected);
  });

  it("reads a switched-off location service from the plug-in's refusal", async () => {
    const { geo, p } = positioning('granted');
    expect(await p.isLocationServiceEnabled()).toBe(true);
    geo.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    expect(await p.isLocationServiceEnabled()).toBe(false);
  });

  it('follows the duty with a notified background watcher and removes it at the stop', async () => {
    const { background, p, emit } = positioning('granted');
    const fixes: unknown[] = [];
    const errors: string[] = [];
    const stop = p.watchOnDuty(
      (f) => fixes.push(f),
      (e) => errors.push(e.kind),
      3,
    );
    // addWatcher is asynchronous; the flush lets its callback and the id 'w1' arrive before events
    // are played and the watch is stopped.
    await flush();
    expect(background.addWatcher).toHaveBeenCalledWith(
      expect.objectContaining({ backgroundTitle: DUTY_NOTIFICATION_TITLE, requestPermissions: true, stale: false, distanceFilter: 3 }),
      expect.any(Function),
    );
    // The plug-in's bearing and time must come out as heading and timestamp, the names used by the
    // app's fixes.
    emit({ latitude: 37.5, longitude: 127, accuracy: 4, bearing: 90, time: 1000 });
    emit(undefined, { code: 'NOT_AUTHORIZED', message: 'no' });
    stop();
    emit({ latitude: 1, longitude: 1, accuracy: 1, bearing: null, time: 2 });
    expect(fixes).toEqual([{ latitude: 37.5, longitude: 127, accuracy: 4, heading: 90, timestamp: 1000 }]);
    expect(errors).toEqual(['denied']);
    // Removal needs the id that addWatcher yielded, not the callback.
    expect(background.removeWatcher).toHaveBeenCalledWith({ id: 'w1' });
  });
});

describe('nativeFetch', () => {
  it('posts the text form through the native stack and hands back its answer', async () => {
    const request = vi.fn<NativeHttpCalls['request']>(async () => ({ data: '{"ok":1}', status: 200, headers: {}, url: '' }));
    // The second argument supplies the multipart boundary; fixing it to 'B' lets the whole body be
    // compared as text.
    const send = nativeFetch({ request }, () => 'B');
    const form = new FormData();
    // The quotation mark sits in a value, which goes into the part's body, so it must arrive
    // unescaped; only names stand inside quoted headers.
    form.append('JobID', 'x"y');
    form.append('ParameterData', '{"a":"1"}');
    const response = await send('https://h/controller', { method: 'POST', body: form });
    expect(await response.text()).toBe('{"ok":1}');
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://h/controller',
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=B' },
        data: '--B\r\nContent-Disposition: form-data; name="JobID"\r\n\r\nx"y\r\n--B\r\nContent-Disposition: form-data; name="ParameterData"\r\n\r\n{"a":"1"}\r\n--B--\r\n',
      }),
    );
  });

  it('gives up at the time-out and refuses a file it cannot carry', async () => {
    // This request never settles, so nothing but the abort signal can end the call.
    const send = nativeFetch({ request: () => new Promise(() => {}) });
    const controller = new AbortController();
    const pending = send('https://h/c', { method: 'POST', body: new FormData(), signal: controller.signal });
    // The reason given to abort is what the caller receives, so a time-out can be recognised by
    // its own message.
    controller.abort(new Error('request timed out'));
    await expect(pending).rejects.toThrow('timed out');
    const form = new FormData();
    form.append('photo', new Blob(['x']), 'a.jpg');
    // The body is built as text, so a file part is rejected with an error that names the problem
    // instead of being sent in a damaged form.
    await expect(nativeFetch({ request: vi.fn() })('https://h/c', { method: 'POST', body: form })).rejects.toThrow('file field');
  });
});
