// Keeps map tiles on the phone for dead zones: the day's area, fetched in the background when a
// day's list arrives with coverage, and the tiles the driver sees, all under one cap (3,000 tiles,
// the build's megabytes) where the oldest day's tiles go first. Keeping never stands in the driver's
// way: at most four tiles at a time, none while the map moves or its own tiles are loading, none
// while a job or photo upload is under way, none before the browser has drawn its frame, and none
// at all on a connection the browser calls metered or saving data.

import { dayAreaTiles, tileKey, type AreaPoint, type TileXyz } from '../common/map_area';
import { Signal } from '../common/signal';
import { errorText } from '../common/values';
import type { KeptTileFacts, MapTileStore } from '../platform/map_tiles/types';
import { log } from '../common/log';
import { ObservableCell } from '../common/observable_cell';

export const MAX_KEPT_TILES = 3000;
export const KEEP_AT_ONCE = 4;
/** A tile kept longer than this is fetched again when a day's area holds it. */
export const TILE_FRESH_MS = 30 * 24 * 60 * 60 * 1000;
export const MB = 1024 * 1024;

export type KeepPhase =
  /** No tile source, or keeping turned off in the build. */
  | 'off'
  /** No day's area asked for yet in this run of the app. */
  | 'idle'
  | 'keeping'
  | 'kept'
  /** The cap was reached before the whole area was in. */
  | 'full'
  /** The browser says the connection is metered or saving data. */
  | 'savingData';

export interface KeepProgress {
  readonly phase: KeepPhase;
  /** Tiles of the day's area on the phone, and how many the area has. */
  readonly done: number;
  readonly total: number;
  /** Bytes of the day's area on the phone. */
  readonly bytes: number;
  /** Bytes of every kept tile. */
  readonly keptBytes: number;
}

/** Something whose value can be read and heard changing (a cell). */
export interface Watched<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}

export interface MapKeepDeps {
  store: MapTileStore;
  /** The tile's address as the build's template makes it; null without a tile source. */
  address: ((t: TileXyz) => string) | null;
  /** Most bytes kept; 0 keeps nothing ahead (seen tiles are not kept either). */
  maxBytes: number;
  maxTiles?: number;
  /** Job posts and photo uploads under way. */
  requestsUnderWay: Watched<number>;
  /** Settles once the browser has drawn its frame and has a moment free. */
  afterPaint: () => Promise<void>;
  /** The day an area is kept for ("2024-05-02"). */
  today: () => string;
  now?: () => number;
}

const LOG = 'map_keep';

interface Plan {
  day: string;
  signature: string;
  keys: Set<string>;
  tiles: TileXyz[];
  cancelled: boolean;
  /** Settles when the keeping of this area ends (done, full, stopped or replaced). */
  running: Promise<void>;
}

/** "1,240". */
const count = (n: number) => n.toLocaleString('en-US');
export const megabytes = (bytes: number): string => `${bytes === 0 ? 0 : Math.max(1, Math.round(bytes / MB))} MB`;

/** The account page's line for the state of the keeping. */
export function keepProgressText(p: KeepProgress): string {
  switch (p.phase) {
    case 'off':
      return '지도 저장 안 함';
    case 'idle':
      return p.keptBytes > 0 ? `저장된 지도 (${megabytes(p.keptBytes)})` : '저장된 지도 없음';
    case 'keeping':
      return `오늘 지역 지도 ${count(p.done)}/${count(p.total)} (${megabytes(p.bytes)})`;
    case 'kept':
      return `오늘 지역 지도 저장됨 (${megabytes(p.bytes)})`;
    case 'full':
      return `오늘 지역 지도 ${count(p.done)}/${count(p.total)} 저장됨 (저장 한도 ${megabytes(p.keptBytes)})`;
    case 'savingData':
      return '데이터 절약 중: 지도 저장 멈춤';
  }
}

export class MapKeepLogic {
  readonly progress: ObservableCell<KeepProgress>;
  private readonly maxTiles: number;
  private readonly now: () => number;
  /** Every kept tile's facts, read from the store once. */
  private index: Map<string, KeptTileFacts> | null = null;
  private indexLoading: Promise<Map<string, KeptTileFacts>> | null = null;
  private keptBytes = 0;
  private plan: Plan | null = null;
  private moving = false;
  private viewLoads = 0;
  /** Told of every change that may let a waiting fetch go. */
  private readonly wake = new Signal();
  private keeping: Promise<unknown> = Promise.resolve();
  /** A day whose area the driver removed: not kept again until the next day. */
  private clearedDay: string | null = null;

  constructor(private readonly deps: MapKeepDeps) {
    this.maxTiles = deps.maxTiles ?? MAX_KEPT_TILES;
    this.now = deps.now ?? Date.now;
    this.progress = new ObservableCell<KeepProgress>({ phase: this.enabled ? 'idle' : 'off', done: 0, total: 0, bytes: 0, keptBytes: 0 });
    deps.requestsUnderWay.subscribe(() => this.wake.notify());
    deps.store.onSavingDataChange(() => this.wake.notify());
  }

  get enabled(): boolean {
    return this.deps.address !== null && this.deps.maxBytes > 0;
  }

  /** The map is being moved (a pan, a pinch, a flight): keeping waits until it rests. */
  setMoving(moving: boolean): void {
    if (moving === this.moving) return;
    this.moving = moving;
    this.wake.notify();
  }

  /**
   * The image of a tile the map shows: the kept one, else the network's (kept too, under the cap),
   * else null (the map draws its paper there).
   */
  async tileForView(t: TileXyz, signal?: AbortSignal): Promise<Blob | null> {
    const key = tileKey(t);
    const index = await this.loadIndex().catch(() => null);
    if (index?.has(key)) {
      try {
        const kept = await this.deps.store.read(key);
        if (kept) return kept;
      } catch (e) {
        log(LOG, `kept tile not read: ${errorText(e)}`);
      }
    }
    if (!this.deps.address) return null;
    const day = this.deps.today();
    this.viewLoads++;
    try {
      const image = await this.deps.store.download(this.deps.address(t), signal);
      if (this.enabled) void this.keep(t, image, day).catch((e: unknown) => log(LOG, `seen tile not kept: ${errorText(e)}`));
      return image;
    } catch {
      return null;
    } finally {
      this.viewLoads--;
      if (this.viewLoads === 0) this.wake.notify();
    }
  }

  /** A day's list arrived with coverage: keeps its area (a new area replaces the one being kept). */
  keepArea(points: readonly AreaPoint[]): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    const day = this.deps.today();
    if (this.clearedDay === day) return Promise.resolve();
    const tiles = dayAreaTiles(points).slice(0, this.maxTiles);
    if (tiles.length === 0) return Promise.resolve();
    const signature = `${day}|${tiles.map(tileKey).join(',')}`;
    if (this.plan && this.plan.signature === signature && !this.plan.cancelled) return this.plan.running;
    if (this.plan) this.plan.cancelled = true;
    const plan: Plan = { day, signature, keys: new Set(tiles.map(tileKey)), tiles, cancelled: false, running: Promise.resolve() };
    this.plan = plan;
    this.wake.notify();
    plan.running = this.run(plan).catch((e: unknown) => log(LOG, `keeping stopped: ${errorText(e)}`));
    return plan.running;
  }

  /** Removes every kept tile; today's area is not fetched again before tomorrow. */
  async clear(): Promise<void> {
    if (this.plan) this.plan.cancelled = true;
    this.plan = null;
    this.clearedDay = this.deps.today();
    this.wake.notify();
    await this.deps.store.clear();
    this.index = new Map();
    this.keptBytes = 0;
    this.progress.value = { phase: this.enabled ? 'idle' : 'off', done: 0, total: 0, bytes: 0, keptBytes: 0 };
  }

  /** The facts of every kept tile; the first call reads them from the store. */
  private loadIndex(): Promise<Map<string, KeptTileFacts>> {
    if (this.index) return Promise.resolve(this.index);
    return (this.indexLoading ??= this.deps.store.list().then(
      (facts) => {
        const index = new Map(facts.map((f) => [f.key, f]));
        this.index ??= index;
        this.keptBytes = [...this.index.values()].reduce((sum, f) => sum + f.bytes, 0);
        this.indexLoading = null;
        if (this.progress.value.phase === 'idle') this.progress.value = { ...this.progress.value, keptBytes: this.keptBytes };
        return this.index;
      },
      (e: unknown) => {
        this.indexLoading = null;
        throw e;
      },
    ));
  }

  private publish(plan: Plan, phase: KeepPhase): void {
    if (this.plan !== plan) return;
    let done = 0;
    let bytes = 0;
    for (const key of plan.keys) {
      const f = this.index?.get(key);
      if (f && !f.seenOnly && f.day === plan.day) {
        done++;
        bytes += f.bytes;
      }
    }
    this.progress.value = { phase, done, total: plan.tiles.length, bytes, keptBytes: this.keptBytes };
  }

  private async run(plan: Plan): Promise<void> {
    const index = await this.loadIndex();
    if (plan.cancelled) return;
    // Tiles already on the phone join the day's area as they are; older ones are fetched again.
    const fresh: KeptTileFacts[] = [];
    const queue: TileXyz[] = [];
    for (const t of plan.tiles) {
      const f = index.get(tileKey(t));
      if (f && this.now() - f.keptAt < TILE_FRESH_MS) fresh.push({ ...f, day: plan.day, seenOnly: false });
      else queue.push(t);
    }
    for (const f of fresh) index.set(f.key, f);
    await this.deps.store.touch(fresh);
    this.publish(plan, queue.length === 0 ? 'kept' : 'keeping');
    let full = false;
    let offline = false;
    const worker = async () => {
      for (;;) {
        if (!(await this.turn(plan)) || full || offline) return;
        const t = queue.shift();
        if (!t) return;
        let image: Blob;
        try {
          image = await this.deps.store.download(this.deps.address!(t));
        } catch (e) {
          // Without coverage the rest waits for the next list that arrives; a tile the server lacks is left out.
          if (!(e instanceof Error && 'missing' in e && e.missing === true)) {
            offline = true;
            queue.unshift(t);
          }
          continue;
        }
        if (plan.cancelled) return;
        if (!(await this.keep(t, image, null, plan))) full = true;
        this.publish(plan, 'keeping');
      }
    };
    await Promise.all(Array.from({ length: KEEP_AT_ONCE }, worker));
    if (plan.cancelled || this.plan !== plan) return;
    if (full) this.publish(plan, 'full');
    else if (queue.length === 0) this.publish(plan, 'kept');
    else {
      // Stopped without coverage: the next list that arrives goes on from here.
      this.publish(plan, 'keeping');
      plan.cancelled = true;
      plan.signature = '';
    }
    if (!offline) log(LOG, `day area: ${this.progress.value.done}/${plan.tiles.length} tiles, ${megabytes(this.progress.value.bytes)}`);
  }

  /** Waits until a fetch may go; false when the plan was dropped meanwhile. */
  private async turn(plan: Plan): Promise<boolean> {
    for (;;) {
      if (plan.cancelled) return false;
      if (this.deps.store.savingData()) {
        this.publish(plan, 'savingData');
        await this.nextWake();
        if (!this.deps.store.savingData()) this.publish(plan, 'keeping');
        continue;
      }
      if (this.moving || this.viewLoads > 0 || this.deps.requestsUnderWay.value > 0) {
        await this.nextWake();
        continue;
      }
      await this.deps.afterPaint();
      if (!this.moving && this.viewLoads === 0 && this.deps.requestsUnderWay.value === 0 && !this.deps.store.savingData()) return !plan.cancelled;
    }
  }

  private nextWake(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.wake.subscribe(() => {
        stop();
        resolve();
      });
    });
  }

  /**
   * Keeps a tile under the cap, making room by removing the oldest day's tiles first (within a day,
   * those only seen before those of its area). The area being kept is never removed for its own
   * tiles or seen ones: false when no room is left.
   */
  /** `seenOn`: the day the driver saw the tile, or null for a tile of the day's area being kept. */
  private keep(t: TileXyz, image: Blob, seenOn: string | null, plan: Plan | null = this.plan): Promise<boolean> {
    // One at a time, so two tiles arriving together never both take the last room.
    const turn = this.keeping.then(() => this.keepNow(t, image, seenOn, plan));
    this.keeping = turn.catch(() => undefined);
    return turn;
  }

  private async keepNow(t: TileXyz, image: Blob, seenOn: string | null, plan: Plan | null): Promise<boolean> {
    const index = await this.loadIndex();
    const key = tileKey(t);
    const before = index.get(key);
    const protectedKeys = plan && !plan.cancelled ? plan.keys : new Set<string>();
    // A tile of a day's area seen again stays that day's; a seen one takes the day it was seen.
    const areaTile = seenOn === null || (before !== undefined && !before.seenOnly && before.day >= seenOn);
    const day = seenOn === null ? (plan?.day ?? this.deps.today()) : areaTile ? before!.day : seenOn;
    const facts: KeptTileFacts = { key, bytes: image.size, day, seenOnly: !areaTile, keptAt: this.now() };
    const count = index.size + (before ? 0 : 1);
    const bytes = this.keptBytes - (before?.bytes ?? 0) + image.size;
    let overTiles = count - this.maxTiles;
    let overBytes = bytes - this.deps.maxBytes;
    if (overTiles > 0 || overBytes > 0) {
      const order = [...index.values()]
        .filter((f) => f.key !== key && !protectedKeys.has(f.key))
        .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : Number(b.seenOnly) - Number(a.seenOnly) || a.keptAt - b.keptAt));
      const victims: string[] = [];
      for (const f of order) {
        if (overTiles <= 0 && overBytes <= 0) break;
        victims.push(f.key);
        overTiles--;
        overBytes -= f.bytes;
      }
      if (overTiles > 0 || overBytes > 0) return false;
      await this.deps.store.remove(victims);
      for (const k of victims) {
        this.keptBytes -= index.get(k)?.bytes ?? 0;
        index.delete(k);
      }
    }
    await this.deps.store.write(facts, image);
    this.keptBytes += image.size - (before?.bytes ?? 0);
    index.set(key, facts);
    return true;
  }
}
