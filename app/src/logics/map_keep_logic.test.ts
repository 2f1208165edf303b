/*
 * Exercises MapKeepLogic against an in-memory tile store, with the day, the clock and the frame
 * callback under the test's control. Every keeper test builds its own store and keeper through
 * `setUp`, drives them with `keepArea`, `tileForView` or `clear`, then compares what the store
 * holds and was asked to download with the published progress. Tests of waiting start `keepArea`
 * without awaiting it, let pending promises run, check, release the hold, and only then await the
 * run. The last group checks the progress text alone.
 */
import { describe, expect, it } from 'vitest';
import { dayAreaTiles, tileKey, type AreaPoint, type TileXyz } from '../common/map_area';
import { MemoryMapTileStore } from '../platform/map_tiles/memory';
import { keepProgressText, MapKeepLogic, MB, type KeepProgress } from './map_keep_logic';
import { ObservableCell } from '../common/observable_cell';

/**
 * The cap test cuts this prefix and the `.png` ending off again to get tile keys back, so the path
 * has to match `tileKey`.
 */
const address = (t: TileXyz) => `https://tiles.example/${t.z}/${t.x}/${t.y}.png`;
/** Two places of a day's work in Seoul, far enough apart to share no tile at zoom 13. */
const MAPO: AreaPoint[] = [{ lat: 37.5547, lng: 126.9106 }];
const GANGNAM: AreaPoint[] = [{ lat: 37.4979, lng: 127.0276 }];

/**
 * With the defaults the byte cap stays out of play: 3,000 tiles of 100 bytes are 300,000 bytes,
 * far below 60 MB.
 */
function setUp({ maxTiles = 3000, maxBytes = 60 * MB, tileBytes = 100, afterPaint = () => Promise.resolve() } = {}) {
  const store = new MemoryMapTileStore();
  // Every tile anywhere is served, `tileBytes` bytes each.
  const image = new Blob([new Uint8Array(tileBytes)], { type: 'image/png' });
  const served = store.served;
  store.served.get = (url: string) => (url.startsWith('https://tiles.example/') ? image : served.get(url));
  const requests = new ObservableCell(0);
  let day = '2024-05-02';
  // Moves on 1 ms per reading, so no two tiles share a `keptAt` and removal order within a day has
  // no ties.
  let clock = 1_000_000;
  const keeper = new MapKeepLogic({
    store,
    address,
    maxBytes,
    maxTiles,
    requestsUnderWay: requests,
    afterPaint: () => afterPaint(),
    today: () => day,
    now: () => clock++,
  });
  return { store, keeper, requests, setDay: (d: string) => (day = d) };
}

const keys = (points: AreaPoint[]) => dayAreaTiles(points).map(tileKey);

describe("keeping the day's area", () => {
  it('fetches every tile of the area, at most four at a time, and says so on the way and at the end', async () => {
    const { store, keeper } = setUp();
    const seen: KeepProgress[] = [];
    keeper.progress.subscribe(() => seen.push(keeper.progress.value));
    let release = () => {};
    store.hold = new Promise((r) => (release = r));
    const running = keeper.keepArea(MAPO);
    // Twenty microtask turns carry the workers through index, touch and frame waits up to their
    // held downloads.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(store.inFlight).toBe(4);
    release();
    await running;
    const area = keys(MAPO);
    expect(new Set(store.facts.keys())).toEqual(new Set(area));
    expect(store.mostInFlight).toBe(4);
    expect(keeper.progress.value).toMatchObject({ phase: 'kept', done: area.length, total: area.length, bytes: area.length * 100 });
    expect(seen.some((p) => p.phase === 'keeping' && p.done > 0 && p.done < area.length)).toBe(true);
    // The same area again (the next refresh) fetches nothing.
    const asked = store.downloads.length;
    // The finished plan has the same signature and is not cancelled, so its settled promise comes
    // back without a second run.
    await keeper.keepArea(MAPO);
    expect(store.downloads.length).toBe(asked);
  });

  it('with a small cap, a new day removes the oldest day first (its seen tiles before its area), never the new area', async () => {
    const mapo = keys(MAPO);
    const gangnam = keys(GANGNAM);
    // Room for the whole second area plus three, so exactly three tiles of the first day can
    // survive.
    const { store, keeper, setDay } = setUp({ maxTiles: gangnam.length + 3 });
    await keeper.keepArea(MAPO);
    // A tile seen on the first day, outside its area.
    expect(await keeper.tileForView({ z: 16, x: 55000, y: 25000 })).not.toBeNull();
    // `tileForView` does not wait for its tile to be kept, but keeps run one at a time, so that
    // one is settled before any tile of the new area.
    setDay('2024-05-03');
    await keeper.keepArea(GANGNAM);
    const kept = [...store.facts.keys()];
    expect(kept).toHaveLength(gangnam.length + 3);
    expect(kept.filter((k) => gangnam.includes(k))).toHaveLength(gangnam.length);
    // What is left of the first day: the last three tiles of its area that came in, no seen tile.
    const leftOver = kept.filter((k) => !gangnam.includes(k));
    expect(leftOver.every((k) => mapo.includes(k))).toBe(true);
    // Request order stands in for the order of keeping; the latest `keptAt` of the old day is
    // removed last, hence the last three.
    const mapoKeptOrder = [...store.downloads.filter((u) => mapo.some((k) => u.endsWith(`/${k}.png`)))].map((u) =>
      u.slice('https://tiles.example/'.length, -4),
    );
    expect(new Set(leftOver)).toEqual(new Set(mapoKeptOrder.slice(-3)));
    expect(keeper.progress.value).toMatchObject({ phase: 'kept', done: gangnam.length });
  });

  it('stops at the cap when the area alone is larger, and says how far it got', async () => {
    const area = keys(MAPO);
    // The tenth tile brings the total to exactly 1,000 bytes, which still fits. The eleventh would
    // make 1,100, and the area's own tiles may not be removed for it.
    const { store, keeper } = setUp({ maxBytes: 10 * 100 });
    await keeper.keepArea(MAPO);
    expect(store.facts.size).toBe(10);
    expect(keeper.progress.value).toMatchObject({ phase: 'full', done: 10, total: area.length });
    // Shallow zooms first: the wide view is on the phone.
    expect([...store.facts.keys()]).toEqual(area.slice(0, 10));
  });

  // Each row sets up a hold and returns its undo. The undo must also wake the waiting workers, or
  // `running` would never settle.
  it.each<[string, (s: ReturnType<typeof setUp>) => () => void]>([
    [
      'while the map moves',
      ({ keeper }) => {
        keeper.setMoving(true);
        return () => keeper.setMoving(false);
      },
    ],
    [
      'while a job or an upload is under way',
      ({ requests }) => {
        requests.value = 1;
        return () => (requests.value = 0);
      },
    ],
    [
      'while the browser says the connection saves data',
      ({ store }) => {
        store.setSaving(true);
        return () => store.setSaving(false);
      },
    ],
  ])('fetches nothing %s, and goes on afterwards', async (_, hold) => {
    const s = setUp();
    const release = hold(s);
    const running = s.keeper.keepArea(MAPO);
    // The same number of turns reaches four downloads in the first test, so an empty list here
    // means held, not merely slow.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(s.store.downloads).toEqual([]);
    release();
    await running;
    expect(s.keeper.progress.value.phase).toBe('kept');
  });

  it('fetches nothing before the browser has drawn its frame and has a moment free', async () => {
    let painted = () => {};
    // One promise serves every wait for a frame, so a single `painted()` frees all workers for all
    // later tiles too.
    const frame = new Promise<void>((r) => (painted = r));
    const s = setUp({ afterPaint: () => frame });
    const running = s.keeper.keepArea(MAPO);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(s.store.downloads).toEqual([]);
    painted();
    await running;
    expect(s.keeper.progress.value.phase).toBe('kept');
  });

  it('without coverage stops where it is, and the next list goes on with only the missing tiles', async () => {
    const { store, keeper } = setUp();
    let fetched = 0;
    const area = keys(MAPO);
    const download = store.download.bind(store);
    store.download = (url) => {
      // When request 21 goes out, the other three workers can each have one tile unfinished, so at
      // least 20 - 3 = 17 are kept.
      if (++fetched === 21) store.offline = true;
      return download(url);
    };
    await keeper.keepArea(MAPO);
    const got = store.facts.size;
    expect(got).toBeGreaterThanOrEqual(17);
    expect(keeper.progress.value).toMatchObject({ phase: 'keeping', done: got, total: area.length });
    // A few thousand bytes still read as 1 MB. The plain numbers match the text only while the
    // area has fewer than 1,000 tiles, as larger counts get a comma.
    expect(keepProgressText(keeper.progress.value)).toBe(`오늘 지역 지도 ${got}/${area.length} (1 MB)`);
    store.offline = false;
    const before = store.downloads.length;
    // Losing coverage cancelled the plan and emptied its signature, so the same area runs again;
    // tiles already kept are still fresh and skip the queue.
    await keeper.keepArea(MAPO);
    expect(store.facts.size).toBe(area.length);
    expect(store.downloads.length - before).toBe(area.length - got);
  });

  it('draws a kept tile without the network; a tile neither kept nor reachable is null (the paper)', async () => {
    const { store, keeper } = setUp();
    await keeper.keepArea(MAPO);
    const [first] = dayAreaTiles(MAPO);
    store.offline = true;
    const asked = store.downloads.length;
    expect(await keeper.tileForView(first!)).not.toBeNull();
    expect(store.downloads.length).toBe(asked);
    expect(await keeper.tileForView({ z: 17, x: 1, y: 1 })).toBeNull();
  });

  it('clearing removes every tile and does not fetch the same day again', async () => {
    const { store, keeper, setDay } = setUp();
    await keeper.keepArea(MAPO);
    await keeper.clear();
    expect(store.facts.size).toBe(0);
    // Still the cleared day, so this returns before planning anything; the block lifts once
    // `today` gives another date.
    await keeper.keepArea(MAPO);
    expect(store.facts.size).toBe(0);
    setDay('2024-05-03');
    await keeper.keepArea(MAPO);
    expect(store.facts.size).toBe(keys(MAPO).length);
  });
});

describe('the account line', () => {
  // Sizes round to whole megabytes, 27.3 to 27, but anything above zero shows at least 1: 20,000
  // bytes would otherwise round to 0.
  it.each<[KeepProgress, string]>([
    [{ phase: 'keeping', done: 812, total: 1240, bytes: 18 * MB, keptBytes: 0 }, '오늘 지역 지도 812/1,240 (18 MB)'],
    [{ phase: 'kept', done: 1240, total: 1240, bytes: 27.3 * MB, keptBytes: 0 }, '오늘 지역 지도 저장됨 (27 MB)'],
    [{ phase: 'kept', done: 3, total: 3, bytes: 20_000, keptBytes: 0 }, '오늘 지역 지도 저장됨 (1 MB)'],
  ])('%j reads %j', (p, text) => {
    expect(keepProgressText(p)).toBe(text);
  });
});
