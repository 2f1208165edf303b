// The work list's 상차 sub-tab with 2,000 parcels against the same with 20: time to the first render
// of the page and to the re-render after one keystroke in the search field. The list draws only the
// cards on screen, so both figures should stay close to those of the short list.
//
// Measured in jsdom with React's production build. The app's modules read build settings from
// Vite's import.meta.env, so they are loaded through a Vite server in SSR mode.

import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { appModules, median } from './bench_support';

const require = createRequire(import.meta.url);

export interface WorklistFigures {
  parcels: number;
  /** Median time from render() to the page drawn with its cards, in ms. */
  firstRenderMs: number;
  /** Median time from a search keystroke to the list drawn again, in ms. */
  keystrokeMs: number;
  /** Cards in the document after the first render. */
  cardsInDocument: number;
}

export interface WorklistBench {
  large: WorklistFigures;
  small: WorklistFigures;
  /** large / small. */
  firstRenderRatio: number;
  keystrokeRatio: number;
}

const WARMUP = 5;
const ROUNDS = 25;

/** A browser-like global scope: the page needs a document, and the list needs sizes to lay out. */
function installDom(): void {
  const { JSDOM } = require('jsdom') as { JSDOM: new (html: string, options: Record<string, unknown>) => { window: Window & typeof globalThis } };
  const { window } = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true, url: 'http://127.0.0.1/' });
  const g = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(window)) {
    if (key in g) continue;
    g[key] = (window as unknown as Record<string, unknown>)[key];
  }
  g.window = window;
  g.document = window.document;
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: window.navigator });
  // jsdom lays nothing out: a phone-sized list and cards of a usual height.
  Object.defineProperty(window.HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 760 });
  Object.defineProperty(window.HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 170 });
}

function record(i: number): Record<string, unknown> {
  const no = `51001${String(40000 + i).padStart(5, '0')}`;
  return {
    DELIVERY_NO: no,
    DELIVERY_STATUS: i % 3 === 0 ? 140 : 141,
    PARTNER_DELIVERY_NO: `HG-${1000 + i}`,
    ORDER_NAME: `고객${i}`,
    ORDER_MOBILE: `010-${String(1000 + (i % 9000)).padStart(4, '0')}-${String(i % 10000).padStart(4, '0')}`,
    ORDER_MEMO: ' 문 앞에 놓아주세요 ',
    ORDER_ADDR_NEW_E: `서울특별시 마포구 월드컵북로 ${i % 400} (상암동)`,
    ORDER_ADDR_NEW_S: `${i % 20}층`,
    ORDER_ADDR_OLD_E: `서울특별시 마포구 상암동 ${1600 + (i % 50)}`,
    ORDER_ADDR_OLD_S: `${i % 9}호`,
    ORDER_ADDR_LAT_E: (37.55 + (i % 997) / 10000).toFixed(6),
    ORDER_ADDR_LON_E: (126.88 + (i % 991) / 10000).toFixed(6),
    ROUTE_NUMBER: i + 1,
    DISTANCE: (i % 500) / 37,
    STAFF_CODE_DELIVERY: 'driver01',
    STAFF_DELIVERY_NAME: '김민준',
  };
}

// The few members of the app's modules this bench touches.
interface AppModules {
  services: {
    registerSingletons(
      platform: unknown,
      options: { transport: { fetchFn: (url: string, init: RequestInit) => Promise<Response>; baseUrl: () => string } },
    ): void;
    userLogic(): { setUserData(record: unknown): void };
  };
  memory: { createMemoryPlatform(): unknown };
  log: { setLogSink(sink: () => void): unknown };
  staff: { LoginDetailModel: new (...args: (string | number)[]) => unknown };
  home: { HomeController: { new (env: Record<string, unknown>): { listSelection: number }; hp: unknown } };
  registry: { controllers: { delete(type: unknown): void; put(type: unknown, create: () => unknown): { refreshList(): Promise<void> } } };
  dialogs: { DialogService: new () => unknown };
  controller: { DeliveringController: new (home: () => unknown, dialogs: unknown) => { refreshList(): Promise<void> } };
  page: { DeliveringPage: () => unknown };
  model: { DeliveringInfoDetailModel: { create(init: Record<string, unknown>): unknown; toJson(record: unknown): Record<string, unknown> } };
}

export async function run(): Promise<WorklistBench> {
  process.env.NODE_ENV = 'production';
  installDom();
  const react = (await import('@vitejs/plugin-react')).default;
  const vite = await appModules({ mode: 'production', plugins: [react()] });
  try {
    const load = vite.load;
    const m: AppModules = {
      services: await load('/src/logics/services.ts'),
      memory: await load('/src/platform/memory.ts'),
      log: await load('/src/logics/log.ts'),
      staff: await load('/src/records/login_detail_model.ts'),
      home: await load('/src/home/home_controller.ts'),
      registry: await load('/src/ui/controller_registry.ts'),
      dialogs: await load('/src/ui/dialog_service.ts'),
      controller: await load('/src/delivering/delivering_controller.ts'),
      page: await load('/src/delivering/delivering_page.tsx'),
      model: await load('/src/records/delivering_info_detail_model.ts'),
    };
    const { createElement } = await import('react');
    const { createRoot } = await import('react-dom/client');
    const { flushSync } = await import('react-dom');
    m.log.setLogSink(() => {});
    const valueSetter = Object.getOwnPropertyDescriptor(window.HTMLInputElement.prototype, 'value')!.set!;
    /** Types into the search field as the browser does, and waits for React to draw the result. */
    const type = (input: HTMLInputElement, text: string) =>
      flushSync(() => {
        valueSetter.call(input, text);
        input.dispatchEvent(new window.Event('input', { bubbles: true }));
      });

    const measure = async (parcels: number): Promise<WorklistFigures> => {
      const answer = JSON.stringify({
        ResurtSuccess: true,
        ResultDesc: 'OK',
        ResultCode: 0,
        // As the server sends them: every member of a record, in order, the unset ones at their defaults.
        ParameterData: Array.from({ length: parcels }, (_, i) => m.model.DeliveringInfoDetailModel.toJson(m.model.DeliveringInfoDetailModel.create(record(i)))),
      });
      m.services.registerSingletons(m.memory.createMemoryPlatform(), {
        transport: { fetchFn: async () => new Response(answer), baseUrl: () => 'http://127.0.0.1' },
      });
      m.services.userLogic().setUserData(new m.staff.LoginDetailModel(7, 'driver01', '김민준', '01012345678', 1, 3, 1, '서울', '마포구'));
      const dialogs = new m.dialogs.DialogService();
      const home = new m.home.HomeController({ dialogs });
      m.home.HomeController.hp = home;
      home.listSelection = 2;
      m.registry.controllers.delete(m.controller.DeliveringController);
      const c = m.registry.controllers.put(m.controller.DeliveringController, () => new m.controller.DeliveringController(() => home, dialogs));
      // The store is filled before the clock starts: the figures are the page's, not the transport's.
      await c.refreshList();
      (c as unknown as { refreshList: () => Promise<void> }).refreshList = async () => {};

      const first: number[] = [];
      const keystroke: number[] = [];
      let cards = 0;
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const rootView = createRoot(host);
        const t0 = performance.now();
        flushSync(() => rootView.render(createElement(m.page.DeliveringPage as never)));
        const t1 = performance.now();
        cards = host.querySelectorAll('[data-testid^="card-"]').length;
        const field = host.querySelector('input[type="search"]') as HTMLInputElement;
        const t2 = performance.now();
        type(field, round % 2 ? '010-1' : '고객1');
        const t3 = performance.now();
        type(field, '');
        flushSync(() => rootView.unmount());
        host.remove();
        if (round >= WARMUP) {
          first.push(t1 - t0);
          keystroke.push(t3 - t2);
        }
      }
      return { parcels, firstRenderMs: median(first), keystrokeMs: median(keystroke), cardsInDocument: cards };
    };

    const small = await measure(20);
    const large = await measure(2000);
    return {
      large,
      small,
      firstRenderRatio: large.firstRenderMs / small.firstRenderMs,
      keystrokeRatio: large.keystrokeMs / small.keystrokeMs,
    };
  } finally {
    await vite.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await run();
  const line = (f: WorklistFigures) =>
    `  ${f.parcels} parcels: first render ${f.firstRenderMs.toFixed(1)} ms, search keystroke ${f.keystrokeMs.toFixed(1)} ms, ${f.cardsInDocument} cards in the document`;
  console.log('work list (상차):');
  console.log(line(r.large));
  console.log(line(r.small));
  console.log(
    `  2000 vs 20: first render x${r.firstRenderRatio.toFixed(2)}, keystroke x${r.keystrokeRatio.toFixed(2)} (goal at most 2x: ${r.keystrokeRatio <= 2 ? 'met' : 'not met'})`,
  );
}
