// The map's marker rebuild (rebuildPins without a reload) for 2,000 deliveries at
// 1,200 spots on the recording map: collecting, grouping by spot, choosing representatives,
// captions, count badges, and replacing the map's overlays. Also the same in route editing with
// 300 deliveries in the route order, against a baseline pass that only reads every delivery's
// coordinates and makes one plain object per delivery. The controller gets the app's own home
// environment (with the bench's store and images), so a rebuild runs to its end as in the app:
// through the driver's position and the location mark.
//
// The app's modules read their build settings from Vite's import.meta.env, so they are loaded
// through a Vite server in SSR mode rather than imported directly.

import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { appModules, median } from './bench_support';
import { fileURLToPath } from 'node:url';

const DELIVERIES = 2000;
const SPOTS = 1200;
const ROUTE_TAPS = 300;
const WARMUP = 5;
const ROUNDS = 30;

interface Delivery {
  DELIVERY_NO: string;
  ORDER_ADDR_LAT_E: string;
  ORDER_ADDR_LON_E: string;
  ORDER_ADDR_LAT_SHOW: string | null;
  ORDER_ADDR_LON_SHOW: string | null;
}

// The few members of the app's modules this bench touches (their own types need Vite's client types).
interface Modules {
  services: { registerSingletons(platform: unknown): void };
  memory: { createMemoryPlatform(): unknown };
  mapMemory: { MemoryMapView: new () => { overlays: unknown[]; rendered: unknown[] } };
  log: { setLogSink(sink: () => void): unknown };
  support: {
    delivery(no: string, lat: string, lng: string, extra?: Record<string, unknown>): Delivery;
    FakeStore: new (content: Record<string, unknown>) => unknown;
    namedMarkerImages: unknown;
  };
  controller: {
    HomeController: new (env: Record<string, unknown>) => {
      map: {
        mapView: unknown;
        statusFilter: boolean[];
        routeEditMode: boolean;
        routeOrder: string[];
        markers: unknown[];
        rebuildPins(o: { fetchFirst?: boolean }): Promise<void>;
      };
    };
  };
  pin: { AddressPin: { pinLatLng(d: Delivery): { lat: number; lng: number } | null } };
  env: { defaultHomeEnv(overrides: Record<string, unknown>): Record<string, unknown> };
}

export interface MarkerBench {
  deliveries: number;
  spots: number;
  /** Markers drawn in normal mode (pins and count badges). */
  markers: number;
  /** The first rebuild, badges rendered on the recording map, in ms. */
  firstMs: number;
  /** Median of a rebuild with the badges cached, in ms. */
  rebuildMs: number;
  /** Median of a rebuild in route editing, in ms. */
  routeMs: number;
  /** Median of the baseline pass, in ms. */
  baselineMs: number;
  /** rebuildMs / baselineMs. */
  ratio: number;
}

async function timed(rounds: number, f: () => Promise<void> | void): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await f();
    out.push(performance.now() - t0);
  }
  return out;
}

/** 1,200 spots around Seoul; the first 1,200 deliveries take one each, the other 800 crowd into 400 of them. */
function day(m: Modules) {
  const spot = (i: number) => [(37.45 + (i % 40) * 0.0025).toFixed(6), (126.9 + Math.floor(i / 40) * 0.0031).toFixed(6)] as const;
  const lists = { assignedList: [] as Delivery[], loadedList: [] as Delivery[], notDeliveredList: [] as Delivery[], finishedList: [] as Delivery[] };
  for (let i = 0; i < DELIVERIES; i++) {
    const at = i < SPOTS ? i : (i * 7) % 400;
    const [lat, lng] = spot(at);
    const no = `6${String(100000000 + i)}`;
    const extra = { ORDER_MEMO: i % 3 === 0 ? `문앞 ${(i % 20) + 1}-${(i % 90) + 10}` : '경비실', ORDER_NAME: `고객${i}` };
    switch (i % 5) {
      case 0:
      case 1:
        lists.assignedList.push(m.support.delivery(no, lat, lng, { ...extra, DELIVERY_STATUS: 110 }));
        break;
      case 2:
        lists.loadedList.push(m.support.delivery(no, lat, lng, { ...extra, DELIVERY_STATUS: 141 }));
        break;
      case 3:
        lists.finishedList.push(m.support.delivery(no, lat, lng, { ...extra, DELIVERY_STATUS: 142 }));
        break;
      default:
        lists.notDeliveredList.push(m.support.delivery(no, lat, lng, { ...extra, DELIVERY_STATUS: 200, DELIVERY_CANCEL_CODE: 500 }));
    }
  }
  return lists;
}

export async function run(): Promise<MarkerBench> {
  const vite = await appModules();
  try {
    const load = vite.load;
    const m: Modules = {
      services: await load('/src/logics/services.ts'),
      memory: await load('/src/platform/memory.ts'),
      mapMemory: await load('/src/platform/map_view/memory.ts'),
      log: await load('/src/logics/log.ts'),
      support: await load('/src/home/home_test_support.ts'),
      controller: await load('/src/home/home_controller.ts'),
      env: await load('/src/home/home_env.ts'),
      pin: await load('/src/common/address_pin.ts'),
    };
    m.log.setLogSink(() => {});
    m.services.registerSingletons(m.memory.createMemoryPlatform());

    const lists = day(m);
    const all = [...lists.assignedList, ...lists.loadedList, ...lists.notDeliveredList, ...lists.finishedList];
    const store = new m.support.FakeStore(lists);
    const map = new m.mapMemory.MemoryMapView();
    const home = new m.controller.HomeController(
      m.env.defaultHomeEnv({ store: () => store, markerImages: () => m.support.namedMarkerImages, lookupUpgrade: async () => null }),
    ).map;
    home.mapView = map;
    home.statusFilter = [true, true, true, false, true];

    const first = await timed(1, () => home.rebuildPins({ fetchFirst: false }));
    const markers = home.markers.length;
    await timed(WARMUP, () => home.rebuildPins({ fetchFirst: false }));
    const rebuild = await timed(ROUNDS, () => home.rebuildPins({ fetchFirst: false }));

    home.routeEditMode = true;
    home.routeOrder = lists.loadedList.slice(0, ROUTE_TAPS).map((d) => d.DELIVERY_NO);
    await timed(WARMUP, () => home.rebuildPins({ fetchFirst: false }));
    const route = await timed(ROUNDS, () => home.rebuildPins({ fetchFirst: false }));

    let sink = 0;
    const baselinePass = () => {
      const out: { id: string; lat: number; lng: number }[] = [];
      for (const d of all) {
        const p = m.pin.AddressPin.pinLatLng(d);
        if (p) out.push({ id: d.DELIVERY_NO, lat: p.lat, lng: p.lng });
      }
      sink += out.length;
    };
    await timed(WARMUP, baselinePass);
    const baseline = await timed(ROUNDS, baselinePass);
    if (sink === 0) throw new Error('the baseline built nothing');

    const rebuildMs = median(rebuild);
    const baselineMs = median(baseline);
    return {
      deliveries: DELIVERIES,
      spots: SPOTS,
      markers,
      firstMs: first[0]!,
      rebuildMs,
      routeMs: median(route),
      baselineMs,
      ratio: rebuildMs / baselineMs,
    };
  } finally {
    await vite.close();
  }
}

/** Fresh processes whose first build is timed: a first build happens once per process. */
const FIRST_BUILD_PROCESSES = 5;

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--first-only')) {
    console.log(JSON.stringify((await run()).firstMs));
  } else {
    const r = await run();
    const firsts = [r.firstMs];
    for (let i = 1; i < FIRST_BUILD_PROCESSES; i++) {
      const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--first-only'], { encoding: 'utf8' });
      if (child.status !== 0) throw new Error(`first-build process failed: ${child.stderr}`);
      firsts.push(Number(child.stdout.trim().split('\n').pop()));
    }
    const first = median(firsts);
    console.log(
      `map markers: ${r.deliveries} deliveries at ${r.spots} spots -> ${r.markers} markers; first ${first.toFixed(1)} ms (median of ${FIRST_BUILD_PROCESSES} fresh processes), ` +
        `rebuild ${r.rebuildMs.toFixed(2)} ms, route editing ${r.routeMs.toFixed(2)} ms vs baseline pass ${r.baselineMs.toFixed(2)} ms: ${r.ratio.toFixed(1)}x; first build goal at most 8 ms: ${first <= 8 ? 'met' : 'not met'}`,
    );
  }
}
