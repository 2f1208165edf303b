/*
 * Runs the beep and marker-image loading of the app core against an in-memory platform, where an
 * asset's bytes are built from its own path. Before each test a new platform is registered, and
 * the tests count on `appLogic()` then having nothing loaded. `reads` collects the paths asked
 * for, the pool's `played` the ids sounded. Tests of a failure either replace the pool's `load` or
 * register a second platform whose reader throws for one path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MARKER_ASSETS } from '../common/asset_paths';
import { OverlayImage } from '../platform/map_view/overlay_image';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { BeepType } from '../common/beep_type';
import { setLogSink } from '../common/log';
import { appLogic, registerSingletons } from './services';

/** PNG-looking bytes that name the asset they were read from. */
function assetBytes(path: string): ArrayBuffer {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // The path after the signature makes the bytes of two assets differ, so comparing image sources
  // shows which asset ended up where.
  return new Uint8Array([...sig, ...new TextEncoder().encode(path)]).buffer;
}

let platform: MemoryPlatform;
let reads: string[];

beforeEach(() => {
  setLogSink(() => {});
  reads = [];
  platform = createMemoryPlatform({
    readAsset: async (path) => {
      // Noted before the possible throw, so a read that fails is counted too.
      reads.push(path);
      if (path.includes('missing')) throw new Error(`no asset ${path}`);
      return assetBytes(path);
    },
  });
  registerSingletons(platform);
});

describe('beeps', () => {
  it('loads the five sounds in order and plays the one of each beep', async () => {
    await appLogic().initSoundpool();
    expect(reads).toEqual(['assets/audio/check.mp3', 'assets/audio/ok.mp3', 'assets/audio/error.mp3', 'assets/audio/m_suc.mp3', 'assets/audio/m_err.wav']);
    expect(appLogic().soundIds).toEqual([1, 2, 3, 4, 5]);
    // Played out of list order: registered is fourth in BEEP_TYPES, so it must sound id 4 although
    // it is played last.
    for (const [type, id] of [
      [BeepType.notRegistered, 5],
      [BeepType.check, 1],
      [BeepType.registered, 4],
    ] as const) {
      appLogic().playBeep(type);
      expect(platform.soundPool.played.at(-1)).toBe(id);
    }
  });

  it('a beep before the sounds are loaded plays nothing and does not throw', () => {
    appLogic().playBeep(BeepType.ok);
    expect(platform.soundPool.played).toEqual([]);
  });

  // The loop goes on after each rejection, so the final error names all five sounds, not just the
  // first.
  it('a pool that cannot load fails the loading', async () => {
    platform.soundPool.load = () => Promise.reject(new Error('no audio'));
    await expect(appLogic().initSoundpool()).rejects.toThrow('sounds not loaded: check, ok, error, registered, notRegistered');
  });

  // A sound that fails takes no id, so later ones move up: without m_suc the fourth slot is
  // undefined and m_err gets 4. The check beep is not played below, hence [2, 3, 4] there, while
  // an unreadable check leaves ok to notRegistered with 1 to 4.
  it.each<[string, { unreadable?: string; refusedLoad?: number }, (number | undefined)[], number[]]>([
    ['the m_suc asset cannot be read', { unreadable: 'assets/audio/m_suc.mp3' }, [1, 2, 3, undefined, 4], [2, 3, 4]],
    ['the pool refuses the registered sound', { refusedLoad: 4 }, [1, 2, 3, undefined, 4], [2, 3, 4]],
    ['the check asset cannot be read', { unreadable: 'assets/audio/check.mp3' }, [undefined, 1, 2, 3, 4], [1, 2, 3, 4]],
    ['the m_err asset cannot be read', { unreadable: 'assets/audio/m_err.wav' }, [1, 2, 3, 4, undefined], [2, 3, 4]],
  ])('when %s, loading fails and names it, but every other beep sounds', async (_name, { unreadable, refusedLoad }, ids, played) => {
    platform = createMemoryPlatform({
      readAsset: async (path) => {
        if (path === unreadable) throw new Error(`no asset ${path}`);
        return assetBytes(path);
      },
    });
    const load = platform.soundPool.load.bind(platform.soundPool);
    let loads = 0;
    // Counts calls to the pool; the refused one never reaches the real `load`, so it uses up no
    // id.
    platform.soundPool.load = (bytes) => (++loads === refusedLoad ? Promise.reject(new Error('cannot decode')) : load(bytes));
    // Replaces the platform registered in `beforeEach`, which `appLogic()` would otherwise still
    // use.
    registerSingletons(platform);

    await expect(appLogic().initSoundpool()).rejects.toThrow(/sounds not loaded: \w+/);
    expect(appLogic().soundIds).toEqual(ids);
    for (const type of [BeepType.ok, BeepType.error, BeepType.registered, BeepType.notRegistered]) appLogic().playBeep(type);
    // the one that did not load stays silent, the others sound
    expect(platform.soundPool.played).toEqual(played);
  });
});

describe('marker images', () => {
  it('reads icon1 to icon5 and keeps icon2, 3, 1 and 4 as reserve, start, finish and return', async () => {
    await appLogic().initMapImage();
    expect(reads).toEqual([...MARKER_ASSETS]);
    // Takes the number in the icon's name, so 2 means MARKER_ASSETS[1].
    const image = (i: number) => OverlayImage.fromBytes(assetBytes(MARKER_ASSETS[i - 1])).src;
    expect(appLogic().mk_reserve.src).toBe(image(2));
    expect(appLogic().mk_start.src).toBe(image(3));
    expect(appLogic().mk_finish.src).toBe(image(1));
    expect(appLogic().mk_return.src).toBe(image(4));
    expect(appLogic().mk_start.src.startsWith('data:image/png;base64,')).toBe(true);
  });

  it('reading an image before they are loaded is an error', () => {
    expect(() => appLogic().mk_start).toThrow(/mk_start/);
  });

  it('an unreadable asset fails the loading and sets none of them', async () => {
    registerSingletons(
      createMemoryPlatform({
        readAsset: async (path) => {
          // The fifth image is the one not kept, yet its failed read rejects the whole load before
          // any of the four fields is set.
          if (path === MARKER_ASSETS[4]) throw new Error('gone');
          return assetBytes(path);
        },
      }),
    );
    await expect(appLogic().initMapImage()).rejects.toThrow('gone');
    expect(() => appLogic().mk_reserve).toThrow();
  });
});
