// The delivery store's refresh of a day of 5,000 parcels with 200 finishes waiting in the queue
// (transport, decoding, filing, queue overlay), against JSON.parse of the same answer in the same run.
//
// The app's modules read their build settings from Vite's import.meta.env, so they are loaded
// through a Vite server in SSR mode rather than imported directly.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { appModules, median } from './bench_support';

// The few members of the app's modules this bench touches (their own types need Vite's client types).
interface StoreModules {
  services: {
    registerSingletons(platform: unknown, options: { transport: { fetchFn: (url: string) => Promise<Response>; baseUrl: () => string } }): void;
    userLogic(): { setUserData(record: unknown): void };
    finishQueueLogic(): { refreshQueue(): Promise<void> };
    deliveryInfo(): { refresh(o: { sortField: string }): Promise<boolean>; listModel: { parameterData: unknown[] }; finishedCount: number };
  };
  memory: {
    createMemoryPlatform(overrides: { keptStore: unknown }): { finishQueueStore: { add(entry: object, photoId: string, photo: Blob): Promise<number> } };
  };
  log: { setLogSink(sink: () => void): unknown };
  staff: { LoginDetailModel: new (...args: (string | number)[]) => unknown };
}

export interface DeliveryStoreBench {
  records: number;
  queued: number;
  answerBytes: number;
  /** Median of one store refresh, in ms. */
  refreshMs: number;
  /** Median of JSON.parse of the same answer text, in ms. */
  jsonParseMs: number;
  /** refreshMs / jsonParseMs. */
  ratio: number;
  /** Median of the answer's bytes to text and JSON.parse alone, with nothing of the app's: the transport's floor. */
  floorMs: number;
  /** JavaScript heap the loaded store holds (after a full collection), in bytes. */
  heapBytes: number;
}

/** A full garbage collection, for heap figures that do not count garbage. */
function collect(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

const RECORDS = 5000;
const QUEUED = 200;
const WARMUP = 10;
const ROUNDS = 40;

/** A realistic list answer: every member present, statuses of a working day, Seoul coordinates. */
function dayAnswer(): { text: string; numbers: string[] } {
  const statuses = [10, 100, 139, 140, 141, 141, 141, 142, 142, 200, 150];
  const numbers: string[] = [];
  const records = Array.from({ length: RECORDS }, (_, i) => {
    const no = `6${String(100000000 + i)}`;
    numbers.push(no);
    const status = statuses[i % statuses.length]!;
    return {
      ORDER_SERIAL: 900000 + i,
      DELIVERY_NO: no,
      DELIVERY_STATUS: status,
      DELIVERY_STATUS_RETURN: 0,
      PARTNER_DELIVERY_NO: `P-${i}`,
      DELIVERY_STATUS_DESC: '배송중',
      PARTNER_CODE_MAIN: 'PC01',
      ORDER_DATE: '2024-05-02',
      ORDER_NAME: `김민준${i}`,
      ORDER_MOBILE: '01012345678',
      ORDER_MEMO: '문 앞에 놓아주세요. 공동현관 1234#',
      ORDER_ADDR_OLD_E: `서울특별시 마포구 서교동 ${i}-1`,
      ORDER_ADDR_NEW_E: `서울특별시 마포구 월드컵로 ${i % 300}`,
      ORDER_ADDR_ROAD_E: i % 3 ? `월드컵로 ${i % 300}` : null,
      ORDER_ADDR_LAT_S: '37.5665',
      ORDER_ADDR_LON_S: '126.9780',
      ORDER_ADDR_LAT_E: (37.5 + (i % 997) / 10000).toFixed(6),
      ORDER_ADDR_LON_E: (126.9 + (i % 991) / 10000).toFixed(6),
      PARTNER_NAME: '협력사',
      BUNDLE_DATE: '2024-05-02',
      BUNDLE_STAFF_GROUP: 3,
      BUNDLE_ID: `Z-${i % 40}`,
      BUNDLE_NUMBER: String(i % 40),
      BUNDLE_COUNT: 120,
      ROUTE_ESTIMATE_TIME: '',
      ROUTE_NUMBER: i % 7 === 0 ? 0 : (i * 37) % 5000,
      DATE_CONFIRM_JIPHA: '2024-05-02 07:10:00',
      DELIVERY_END_IMG: status === 142 ? `${no}.jpg` : null,
      DISTANCE: (i % 500) / 37,
      ORDER_ADDR_OLD_S: `${i % 20}층`,
      ORDER_ADDR_NEW_S: `${i % 20}층 ${i % 9}호`,
      ORDER_ADDR_DUPL_COUNT: 1,
      ORDER_ADDR_LAT_SHOW: null,
      ORDER_ADDR_LON_SHOW: null,
      STAFF_CODE_DELIVERY: 'driver01',
      STAFF_DELIVERY_NAME: '김기사',
      ROUTE_SERIAL: i,
      DELIVERY_END_IMG_LAT: null,
      DELIVERY_END_IMG_LON: null,
      DELIVERY_CANCEL_CODE: status === 200 ? 500 + (i % 2) : 0,
      APP_MAP_CAPTION: '',
    };
  });
  const text = JSON.stringify({ ResurtSuccess: true, ResultDesc: 'success', ResultCode: 0, ParameterData: records });
  return { text, numbers };
}

/**
 * Times `work` WARMUP + ROUNDS times and keeps the last ROUNDS; `check` looks at each result outside
 * the timing. With `pause`, what a round leaves for later runs before the next round starts.
 */
async function timedRounds<T>(work: () => T | Promise<T>, check: (result: T) => void, pause: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const t0 = performance.now();
    const result = await work();
    const t1 = performance.now();
    check(result);
    if (i >= WARMUP) times.push(t1 - t0);
    if (pause) await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return times;
}

export async function run(): Promise<DeliveryStoreBench> {
  const vite = await appModules();
  try {
    const services = await vite.load<StoreModules['services']>('/src/logics/services.ts');
    const memory = await vite.load<StoreModules['memory']>('/src/platform/memory.ts');
    const logMod = await vite.load<StoreModules['log']>('/src/logics/log.ts');
    const staff = await vite.load<StoreModules['staff']>('/src/records/login_detail_model.ts');

    const { text, numbers } = dayAnswer();
    const ok = JSON.stringify({ ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0 });
    // The answer arrives as bytes, as from the network: encoding the text is the server's work, not the app's.
    const answerBytes = new TextEncoder().encode(text);
    const okBytes = new TextEncoder().encode(ok);
    const fetchFn = async (url: string): Promise<Response> => new Response(url.endsWith('/get_delivery_start_list.php') ? answerBytes : okBytes);

    logMod.setLogSink(() => {});
    // The day kept for a restart goes to IndexedDB, outside the JavaScript heap: here it goes nowhere.
    const keptStore = { read: async () => null, write: async () => {}, remove: async () => {} };
    const platform = memory.createMemoryPlatform({ keptStore });
    services.registerSingletons(platform, { transport: { fetchFn, baseUrl: () => 'http://bench' } });
    services.userLogic().setUserData(new staff.LoginDetailModel(7, 'driver01', '김기사', '01012345678', 1, 3, 1, '서울', '마포구'));
    // Every 25th parcel waits in the queue: spread over every status.
    const queued = numbers.filter((_, i) => i % 25 === 0).slice(0, QUEUED);
    for (const no of queued) {
      const imagePath = `photos/finish/${no}_1.jpg`;
      await platform.finishQueueStore.add({ deliveryNo: no, imagePath, finishLat: '37.5', finishLon: '127.0' }, imagePath, new Blob([imagePath]));
    }
    await services.finishQueueLogic().refreshQueue();

    const store = services.deliveryInfo();
    collect();
    const heapBefore = process.memoryUsage().heapUsed;
    const refresh = await timedRounds(
      () => store.refresh({ sortField: 'DISTANCE' }),
      (good) => {
        if (!good || store.listModel.parameterData.length !== RECORDS) throw new Error('the store did not take the list');
      },
      // Refreshes come seconds apart on the phone: what each leaves for later runs between them.
      true,
    );
    if (store.finishedCount < QUEUED) throw new Error('the queue overlay is missing');
    collect();
    const heapBytes = process.memoryUsage().heapUsed - heapBefore;

    let sink = 0;
    const took = (v: { ParameterData: unknown[] }) => {
      sink += v.ParameterData.length;
    };
    const parse = await timedRounds(() => JSON.parse(text) as { ParameterData: unknown[] }, took, false);
    if (sink === 0) throw new Error('nothing parsed');
    // What no code of ours can go below: the answer's bytes made text and parsed, as the transport does.
    const floor = await timedRounds(async () => JSON.parse(await new Response(answerBytes).text()) as { ParameterData: unknown[] }, took, true);

    const refreshMs = median(refresh);
    const jsonParseMs = median(parse);
    return {
      records: RECORDS,
      queued: QUEUED,
      answerBytes: Buffer.byteLength(text),
      refreshMs,
      jsonParseMs,
      ratio: refreshMs / jsonParseMs,
      floorMs: median(floor),
      heapBytes,
    };
  } finally {
    await vite.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const r = await run();
  console.log(`delivery store: ${r.records} records (${(r.answerBytes / 1024 / 1024).toFixed(1)} MiB answer), ${r.queued} queued finishes`);
  console.log(`  refresh        ${r.refreshMs.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`  JSON.parse     ${r.jsonParseMs.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`  ratio          ${r.ratio.toFixed(2)}x (goal at most 1.5x: ${r.ratio <= 1.5 ? 'met' : 'not met'})`);
  console.log(
    `  floor          ${r.floorMs.toFixed(1)} ms = ${(r.floorMs / r.jsonParseMs).toFixed(2)}x: the answer's bytes to text and JSON.parse alone; ` +
      `the store's own work on top of it ${(r.refreshMs - r.floorMs).toFixed(1)} ms = ${((r.refreshMs - r.floorMs) / r.jsonParseMs).toFixed(2)}x`,
  );
  const heapRatio = r.heapBytes / r.answerBytes;
  console.log(
    `  heap held by the loaded store ${(r.heapBytes / 1024 / 1024).toFixed(1)} MiB = ${heapRatio.toFixed(2)}x the answer ` +
      `(goal at most 4x: ${heapRatio <= 4 ? 'met' : 'not met'}; the list and map views are not counted)`,
  );
}
