// What a driver feels on the phones drivers carry: the built app served by the stand-in server,
// Chromium with its CPU slowed through the DevTools protocol to a phone class (mid-tier and low-tier,
// the rates calibrated on this machine by Lighthouse's BenchmarkIndex, bench_calibrate.ts), and each
// figure timed from the tap to the painted result, at both classes. Two days: the demo seed (about 70 parcels) and a 2,000-parcel day (the big-day seed of the
// heap bench). Each day runs three sessions and every figure is the median of the three. The phone
// has run the app before: its service worker is installed and serves the app's files; each session
// starts the app afresh with the app's own data (signed-in driver, kept day, finish queue) cleared.
//
// How a tap is timed: the page records the time stamp of the first input event of the tap (the
// moment the finger touched), watches the document until the result shows (a condition on the DOM),
// and then waits for the frame that draws it: requestAnimationFrame, then a task after that frame.
// Where the result comes in several steps (pins drawn in batches), the page waits until the pins
// have stayed unchanged for a while and takes the frame after their last change. Beside it, the
// longest Event Timing entry of the tap (PerformanceObserver, event type, 16 ms threshold), which
// is what the browser itself counts as the tap's delay to the next paint; "<16" when no event of
// the tap took 16 ms.
//
// Panning and scrolling: a finger moved through the DevTools protocol's touch events (one move
// about every frame) while requestAnimationFrame counts the frame intervals; a frame is slow when it
// comes more than one 60 Hz frame after the last. After a drag the bench waits 300 ms before its next
// tap, as a hand does: the browser drops a tap that comes right as the finger lifts from a drag.
// --mid or --low runs one class, --demo or --big runs one day, --verbose prints
// each session's figures, --profile adds a session under the CPU profiler (not counted) and prints
// the largest self times of each step. Last, the update download of bench_update.ts.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from '../e2e/support/chromium';
import { DEMO, startStandIn, type StandIn } from '../e2e/support/stand_in';
import { BIG_DAY_DRIVER, writeBigDayDatabase } from '../server/src/testing/big_day';
import { classHeading, phoneClasses, type Calibration } from './bench_calibrate';
import { median, repoRoot } from './bench_support';

const SESSIONS = 3;
const BIG_DAY_PARCELS = 2000;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
const GESTURE_MS = 2000;
/** How long a hand rests after a drag before it taps again. */
const AFTER_DRAG_MS = 300;
/** --verbose: each session's figures too. */
const VERBOSE = process.argv.includes('--verbose');

/** The in-page probe, written as text: the page runs it as it stands, before any script of its own. */
const PROBE = String.raw`(() => {
  const events = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) events.push({ name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch (e) {}
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  let watch = null;
  let armed = null;
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'keydown', 'beforeinput', 'input', 'change', 'click']) {
    addEventListener(type, (e) => {
      if (watch !== null && watch.origin === null) watch.origin = e.timeStamp;
    }, { capture: true, passive: true });
  }
  // The frame after now has been drawn: its animation frame, then a task queued behind that frame's work.
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  }));
  const isMarker = (n) => n.nodeType === 1 && (n.matches('[data-testid^="marker-"]') || n.querySelector('[data-testid^="marker-"]') !== null);
  const relevant = {
    markers: (r) => [...r.addedNodes, ...r.removedNodes].some(isMarker),
  };
  let frames = null;
  return {
    /** Watches for the result of the next tap: done() says whether it shows. */
    arm(done, options) {
      const settle = options.settle ? relevant[options.settle] : null;
      const w = { origin: null };
      watch = w;
      armed = w;
      w.result = new Promise((resolve) => {
        let met = false;
        let latest = null;
        let quiet = 0;
        const observer = new MutationObserver((records) => {
          if (w.origin === null || met) return;
          if (settle === null) {
            if (!done()) return;
            met = true;
            afterPaint().then(finish);
            return;
          }
          if (!records.some(settle)) return;
          latest = afterPaint();
          clearTimeout(quiet);
          quiet = setTimeout(() => latest.then((t) => { if (!met && done()) { met = true; finish(t); } }), options.quietMs);
        });
        const timeout = setTimeout(() => finish(null), options.timeoutMs);
        function finish(painted) {
          observer.disconnect();
          clearTimeout(timeout);
          clearTimeout(quiet);
          if (watch === w) watch = null;
          // Event Timing entries arrive a little after the frame they end on.
          setTimeout(() => {
            if (painted === null || w.origin === null) return resolve(null);
            const own = events.filter((e) => e.start >= w.origin - 1 && e.start <= painted);
            resolve({ ms: painted - w.origin, eventMs: own.length ? Math.max(...own.map((e) => e.duration)) : null, painted });
          }, 250);
        }
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      });
    },
    result() {
      return armed === null ? null : armed.result;
    },
    /** The longest task that started in [from, to] (page time), 0 when none took 50 ms. */
    longestTask(from, to) {
      const inside = longTasks.filter((t) => t.start >= from && t.start <= to);
      return inside.length ? Math.max(...inside.map((t) => t.duration)) : 0;
    },
    startFrames() {
      frames = [];
      const loop = (t) => {
        if (frames === null) return;
        frames.push(t);
        requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    },
    stopFrames() {
      const t = frames ?? [];
      frames = null;
      return t.slice(1).map((x, i) => x - t[i]);
    },
  };
})()`;

interface Tap {
  /** From the tap's first input event to the frame that shows the result. */
  ms: number;
  /** The longest Event Timing entry of the tap, null when none reached 16 ms. */
  eventMs: number | null;
  /** When the result was painted, in page time. */
  painted: number;
}

/** How long after the first pins the bench watches for long tasks, as a tap then would wait for them. */
const AFTER_PINS_MS = 5000;

interface Gesture {
  frames: number;
  slow: number;
  longestMs: number;
}

type TapName = 'login' | 'workList' | 'assigned' | 'loaded' | 'finished' | 'search' | 'photo' | 'pin' | 'finishedFilter';
type GestureName = 'pan' | 'scroll';

interface SessionFigures {
  /** The longest task in the AFTER_PINS_MS after the first pins were painted (0: none over 50 ms); null when not measured. */
  afterPinsTaskMs: number | null;
  taps: Partial<Record<TapName, Tap | null>>;
  gestures: Partial<Record<GestureName, Gesture | null>>;
  profiles: StepProfile[] | null;
}

interface Day {
  name: string;
  staffCode: string;
  /** Whether the work list is long enough to scroll for a figure. */
  scroll: boolean;
}

const DAYS: readonly Day[] = [
  { name: 'demo day', staffCode: DEMO.staffId, scroll: false },
  { name: `${BIG_DAY_PARCELS.toLocaleString('en')}-parcel day`, staffCode: BIG_DAY_DRIVER.staffCode, scroll: true },
];

interface Goals {
  /** The login tap to the pins, in ms. */
  loginMs: number;
  /** Every other tap. */
  tapMs: number;
  /** Most frames of a pan or a scroll that may take longer than one frame. */
  slowFrames: number;
}

/** Goals per phone class and day (the demo day first, then the big day). */
const GOALS: Record<string, readonly [Goals, Goals]> = {
  'mid-tier': [
    { loginMs: 500, tapMs: 60, slowFrames: 0.02 },
    { loginMs: 1000, tapMs: 80, slowFrames: 0.02 },
  ],
  'low-tier': [
    { loginMs: 1500, tapMs: 150, slowFrames: 0.05 },
    { loginMs: 2500, tapMs: 200, slowFrames: 0.05 },
  ],
};

export function goalsFor(phone: Calibration, day: Day): Goals {
  const goals = GOALS[phone.phone.name] ?? GOALS['low-tier']!;
  return goals[day.scroll ? 1 : 0];
}

const TAP_LABELS: Record<TapName, string> = {
  login: 'login tap -> map with pins painted',
  workList: '업무목록 tab, first open -> cards painted',
  assigned: 'sub-tab 배차 -> its cards painted',
  loaded: 'sub-tab 상차 -> its cards painted',
  finished: 'sub-tab 완료 -> its cards painted',
  search: 'search keystroke in the work list -> list painted',
  photo: 'door photo chosen -> card gone',
  pin: 'pin tap -> pin card painted',
  finishedFilter: 'map filter 완료 on -> pins painted',
};
const GESTURE_LABELS: Record<GestureName, string> = {
  pan: 'map pan',
  scroll: 'work-list scroll',
};

export class Session {
  private inFlight = 0;
  private lastRequest = Date.now();

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    const started = () => {
      this.inFlight++;
      this.lastRequest = Date.now();
    };
    const ended = () => {
      this.inFlight--;
      this.lastRequest = Date.now();
    };
    page.on('request', started);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  }

  /**
   * A new start of the app on a phone that has run it before: the worker and its files stay, the
   * app's own data (the signed-in driver, the kept day, the finish queue) is gone.
   */
  static async open(phone: BrowserContext, url: string, rate: number): Promise<Session> {
    const page = await phone.newPage();
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: url, storageTypes: 'cookies,local_storage,indexeddb,websql,file_systems' });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${url}/`);
    await page.getByPlaceholder('아이디를 입력하세요.').waitFor();
    return new Session(page, cdp);
  }

  async close(): Promise<void> {
    await this.cdp.detach();
    await this.page.close();
  }

  /** Runs the tap and times it to the frame where `done` (page code, a boolean expression) holds. */
  async tap(
    name: TapName,
    done: string,
    act: () => Promise<unknown>,
    options: { settle?: 'markers'; quietMs?: number; timeoutMs?: number } = {},
  ): Promise<Tap | null> {
    const o = { settle: options.settle ?? null, quietMs: options.quietMs ?? 600, timeoutMs: options.timeoutMs ?? 30_000 };
    await this.page.evaluate(`window.__phone.arm(() => (${done}), ${JSON.stringify(o)})`);
    return this.profiled(TAP_LABELS[name], async () => {
      await act();
      return (await this.page.evaluate('window.__phone.result()')) as Tap | null;
    });
  }

  /** Counts frame intervals while the gesture runs. */
  async frames(name: GestureName, gesture: () => Promise<unknown>): Promise<Gesture> {
    await this.page.evaluate('window.__phone.startFrames()');
    await this.profiled(GESTURE_LABELS[name], gesture);
    const intervals = (await this.page.evaluate('window.__phone.stopFrames()')) as number[];
    return slowFrames(intervals);
  }

  /**
   * With profiling on: the page's CPU profile (its scripts' self time) and a trace of the renderer's
   * main thread (the self time of its tasks by kind: style, layout, paint and the rest, which the
   * CPU profile shows only as "(program)") while `run` runs, summarised under `what`.
   */
  private async profiled<T>(what: string, run: () => Promise<T>): Promise<T> {
    if (this.profiles === null) return run();
    const events: TraceEvent[] = [];
    const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
    this.cdp.on('Tracing.dataCollected', collect);
    await this.cdp.send('Tracing.start', { categories: 'devtools.timeline,v8', transferMode: 'ReportEvents' });
    await this.cdp.send('Profiler.enable');
    await this.cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await this.cdp.send('Profiler.start');
    try {
      return await run();
    } finally {
      const { profile } = await this.cdp.send('Profiler.stop');
      const complete = new Promise((r) => this.cdp.once('Tracing.tracingComplete', r));
      await this.cdp.send('Tracing.end');
      await complete;
      this.cdp.off('Tracing.dataCollected', collect);
      this.profiles.push({ what, scripts: selfTimes(profile), mainThread: mainThreadSelfTimes(events) });
    }
  }

  /** Profiles of the measured steps, or null when not profiling. */
  profiles: StepProfile[] | null = null;

  send: CDPSession['send'] = (...args) => this.cdp.send(...args);

  /** No request for quietMs, then the page's main thread idle: the work a tap leaves for later is done. */
  async settle(quietMs = 300): Promise<void> {
    const until = Date.now() + 15_000;
    while (Date.now() < until && (this.inFlight > 0 || Date.now() - this.lastRequest < quietMs)) await this.page.waitForTimeout(50);
    await this.page.evaluate('new Promise((r) => requestIdleCallback(() => r(), { timeout: 800 }))');
  }
}

export interface ProfileShare {
  /** Function, file and place (the build has no source maps), or a V8 share such as (garbage collector). */
  name: string;
  selfMs: number;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export interface StepProfile {
  what: string;
  scripts: ProfileShare[];
  mainThread: ProfileShare[];
}

/** Self time of the renderer main thread's trace events by name (an event's time less its children's), largest first. */
export function mainThreadSelfTimes(events: readonly TraceEvent[], top = 6): ProfileShare[] {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const spans = events.filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const open: { end: number; name: string; thread: string }[] = [];
  for (const e of spans) {
    const thread = `${e.pid}:${e.tid}`;
    // the innermost open event on this thread that holds this one is its parent
    for (let i = open.length - 1; i >= 0; i--) if (open[i]!.thread === thread && open[i]!.end <= e.ts) open.splice(i, 1);
    const parent = [...open].reverse().find((o) => o.thread === thread);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur! / 1000);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur! / 1000);
    open.push({ end: e.ts + e.dur!, name: e.name, thread });
  }
  // the profiler's own start
  self.delete('CpuProfiler::StartProfiling');
  return [...self.entries()]
    .map(([name, selfMs]) => ({ name, selfMs }))
    .sort((a, b) => b.selfMs - a.selfMs)
    .slice(0, top);
}

/** Self time by function, largest first; the idle share left out. */
export function selfTimes(profile: CpuProfile, top = 6): ProfileShare[] {
  const names = new Map<number, string>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const file = f.url.split('/').pop() ?? '';
    names.set(n.id, file ? `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}` : f.functionName || '(native)');
  }
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const name = names.get(samples[i]!) ?? '?';
    // a sample stands for the time until the next one
    self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  self.delete('(idle)');
  return [...self.entries()]
    .map(([name, selfMs]) => ({ name, selfMs }))
    .sort((a, b) => b.selfMs - a.selfMs)
    .slice(0, top);
}

/** Frame intervals over one frame (with a little room for the clock's jitter). */
export function slowFrames(intervals: readonly number[]): Gesture {
  const slow = intervals.filter((ms) => ms > FRAME_MS + 0.5).length;
  return { frames: intervals.length, slow, longestMs: intervals.length ? Math.max(...intervals) : 0 };
}

/**
 * A finger's tap on the middle of an element. Playwright's own click first checks in the page what
 * is under the pointer, work that would fall inside the time measured; a tap at a point does not.
 */
async function fingerTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error(`nothing to tap: ${String(target)}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const CARD = '[data-testid^="card-"]';
const MARKER = '[data-testid^="marker-"]';

export async function login(s: Session, staffCode: string): Promise<Tap | null> {
  const page = s.page;
  await page.getByPlaceholder('아이디를 입력하세요.').fill(staffCode);
  await page.getByPlaceholder('비밀번호를 입력하세요.').fill(DEMO.password);
  await s.settle();
  return s.tap('login', `document.querySelector('${MARKER}') !== null`, () => fingerTap(page, page.getByRole('button', { name: '로그인', exact: true })), {
    settle: 'markers',
    timeoutMs: 60_000,
  });
}

/** A single pin on screen, free of buttons and other pins, nearest the map's centre. */
async function visiblePin(page: Page): Promise<{ x: number; y: number } | null> {
  return (await page.evaluate(`(() => {
    const map = document.querySelector('[data-testid="home-map"]').getBoundingClientRect();
    const cx = map.left + map.width / 2, cy = map.top + map.height / 2;
    let best = null;
    for (const el of document.querySelectorAll('${MARKER}')) {
      if (el.dataset.testid.includes(':')) continue;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2, y = r.top + r.height / 2;
      if (x < map.left + 10 || x > map.right - 10 || y < map.top + 10 || y > map.bottom - 10) continue;
      if (document.elementFromPoint(x, y)?.closest('${MARKER}') !== el) continue;
      const d = Math.hypot(x - cx, y - cy);
      if (best === null || d < best.d) best = { x, y, d };
    }
    return best;
  })()`)) as { x: number; y: number } | null;
}

/** A spot of bare map (no pin, no button), for a tap that closes the pin card. */
async function bareMap(page: Page): Promise<{ x: number; y: number } | null> {
  return (await page.evaluate(`(() => {
    const map = document.querySelector('[data-testid="home-map"]').getBoundingClientRect();
    for (let y = map.top + map.height * 0.3; y < map.bottom - 40; y += 23) {
      for (let x = map.left + 60; x < map.right - 60; x += 19) {
        const el = document.elementFromPoint(x, y);
        if (el && el.classList.contains('leaflet-container')) return { x, y };
      }
    }
    return null;
  })()`)) as { x: number; y: number } | null;
}

async function pinTap(s: Session): Promise<Tap | null> {
  const pin = await visiblePin(s.page);
  if (pin === null) return null;
  const shown = `document.querySelector('[data-testid="pin-card"], [data-testid="pin-list-card"]') !== null`;
  const tap = await s.tap('pin', shown, () => s.page.touchscreen.tap(pin.x, pin.y));
  const bare = await bareMap(s.page);
  if (bare) await s.page.mouse.click(bare.x, bare.y);
  await s.page.locator('[data-testid="pin-card"], [data-testid="pin-list-card"]').waitFor({ state: 'detached' });
  return tap;
}

/** One finger on the screen, moved along path(t) (t in ms from the touch) for ms, then lifted. */
async function touchDrag(s: Session, ms: number, path: (t: number) => { x: number; y: number }): Promise<void> {
  const point = (t: number) => {
    const p = path(t);
    return [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }];
  };
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  const start = Date.now();
  for (let t = 0; t < ms; t = Date.now() - start) {
    await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(t) });
    // about one move per frame, as a touch screen reports them
    await new Promise((r) => setTimeout(r, 12));
  }
  await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(ms) });
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Drags the map around with one finger for about two seconds, then rests as a hand does before its next tap. */
export async function pan(s: Session): Promise<Gesture> {
  const box = (await s.page.getByTestId('home-map').boundingBox())!;
  const x0 = box.x + box.width / 2;
  const y0 = box.y + box.height * 0.6;
  const gesture = await s.frames('pan', () =>
    touchDrag(s, GESTURE_MS, (t) => {
      const phase = (t / GESTURE_MS) * 2 * Math.PI;
      return { x: x0 + 120 * Math.sin(phase), y: y0 + 80 * Math.sin(2 * phase) };
    }),
  );
  await s.page.waitForTimeout(AFTER_DRAG_MS);
  return gesture;
}

async function finishedFilter(s: Session): Promise<Tap | null> {
  const page = s.page;
  if ((await page.getByTestId('filter-finished').count()) === 0) await page.getByTestId('map-status').click();
  const button = page.getByTestId('filter-finished');
  if ((await button.getAttribute('aria-pressed')) === 'true') {
    await button.click();
    await s.settle();
  }
  const tap = await s.tap('finishedFilter', `document.querySelector('${MARKER}') !== null`, () => fingerTap(page, button), { settle: 'markers' });
  await s.settle();
  return tap;
}

const subTab = (page: Page, id: string) => page.getByTestId(`subtab-${id}`);
const SUB_TABS = [
  { id: 'assigned', tab: '1', name: 'assigned' },
  { id: 'loaded', tab: '2', name: 'loaded' },
  { id: 'finished', tab: '3', name: 'finished' },
] as const;

/** The list shows the sub-tab's cards (or says it is empty). */
const showsTab = (tab: string) =>
  `(() => { const list = document.querySelector('[data-testid="delivering-list"]'); if (!list) return false;` +
  ` const card = list.querySelector('${CARD}'); return card ? card.dataset.tab === '${tab}' : list.querySelector('[role="status"]') !== null; })()`;

export async function openWorkList(s: Session): Promise<Tap | null> {
  const page = s.page;
  const tap = await s.tap('workList', `document.querySelector('[data-testid="delivering-page"] ${CARD}') !== null`, () =>
    fingerTap(page, page.getByRole('button', { name: '업무목록', exact: true })),
  );
  await s.settle();
  return tap;
}

async function subTabs(s: Session): Promise<Partial<Record<TapName, Tap | null>>> {
  const page = s.page;
  const current = await page.evaluate(`document.querySelector('[data-testid="delivering-list"] ${CARD}')?.dataset.tab ?? ''`);
  // Each tap moves to another sub-tab: the one shown now comes last.
  const order = [...SUB_TABS.filter((t) => t.tab !== current), ...SUB_TABS.filter((t) => t.tab === current)];
  const out: Partial<Record<TapName, Tap | null>> = {};
  for (const t of order) {
    out[t.name] = await s.tap(t.name, showsTab(t.tab), () => fingerTap(page, subTab(page, t.id)));
    await s.settle();
  }
  return out;
}

/** The first character of a recipient's name further down the list: one keystroke that narrows it. */
async function searchKeystroke(s: Session): Promise<Tap | null> {
  const page = s.page;
  await subTab(page, 'loaded').click();
  await page.waitForFunction(showsTab('2'));
  const key = (await page.evaluate(`(() => {
    const titles = [...document.querySelectorAll('[data-testid="delivering-list"] .dl-card-title')].map((t) => t.textContent.replace(/^\\S*\\./, '').trim());
    const first = titles[0]?.[0];
    return titles.map((t) => t[0]).find((c) => c && c !== first && !/[0-9 ]/.test(c)) ?? '김';
  })()`)) as string;
  const box = page.getByRole('searchbox', { name: '고객명·전화·송장번호 검색' });
  await box.click();
  await s.settle();
  const before = (await page.evaluate(`document.querySelector('[data-testid="delivering-list"]').textContent`)) as string;
  const changed = `document.querySelector('[data-testid="delivering-list"]').textContent !== ${JSON.stringify(before)}`;
  const tap = await s.tap('search', changed, () => page.keyboard.type(key));
  await page.getByRole('button', { name: '검색어 지우기' }).click();
  await s.settle();
  return tap;
}

/** Scrolls the 상차 list down with a finger, stroke after stroke, for about two seconds. */
export async function scroll(s: Session): Promise<Gesture> {
  const page = s.page;
  await subTab(page, 'loaded').click();
  await page.waitForFunction(showsTab('2'));
  await s.settle();
  const box = (await page.getByTestId('delivering-list').boundingBox())!;
  const x = box.x + box.width / 2;
  const from = box.y + box.height * 0.85;
  const to = box.y + box.height * 0.15;
  const strokes = 5;
  const stroke = GESTURE_MS / strokes;
  const gesture = await s.frames('scroll', async () => {
    for (let i = 0; i < strokes; i++) await touchDrag(s, stroke, (t) => ({ x, y: from + ((to - from) * Math.min(t, stroke)) / stroke }));
  });
  await s.page.waitForTimeout(AFTER_DRAG_MS);
  return gesture;
}

/** A small door photo, drawn and encoded by the browser (a parcel on a brown floor). */
async function doorPhoto(page: Page): Promise<Buffer> {
  const bytes = (await page.evaluate(`(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 90;
    const g = canvas.getContext('2d');
    g.fillStyle = '#8b5a2b';
    g.fillRect(0, 0, 120, 90);
    g.fillStyle = '#d9c7a1';
    g.fillRect(30, 20, 60, 50);
    const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  })()`)) as number[];
  return Buffer.from(bytes);
}

/** "완료" on the first 상차 card that has one, the photo chosen in the file dialog, until the card goes. */
async function finishWithPhoto(s: Session): Promise<Tap | null> {
  const page = s.page;
  await subTab(page, 'loaded').click();
  await page.waitForFunction(showsTab('2'));
  const photo = await doorPhoto(page);
  // The list settles first (the cards around the screen come in once it idles); then the card is
  // named by its number, so the tap and the wait are about the same parcel.
  await s.settle();
  const first = page.locator('[data-testid="delivering-list"] button[aria-label^="완료 "]').first();
  const no = ((await first.getAttribute('aria-label')) ?? '').replace('완료 ', '');
  const button = page.locator(`[data-testid="delivering-list"] button[aria-label="완료 ${no}"]`);
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  // Far from the parcel's address (the phone stands at one spot of the day), "완료" asks first.
  const question = page.getByRole('dialog', { name: /그래도 완료할까요\?$/ });
  const asked = await Promise.race([
    chooser.then(() => false),
    question.waitFor().then(
      () => true,
      () => false,
    ),
  ]);
  if (asked) await question.getByRole('button', { name: '완료', exact: true }).click();
  const dialog = await chooser;
  return s.tap('photo', `document.querySelector('[data-testid="card-${no}"]') === null`, () =>
    dialog.setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: photo }),
  );
}

async function session(phone: BrowserContext, url: string, day: Day, rate: number, profile = false): Promise<SessionFigures> {
  const s = await Session.open(phone, url, rate);
  if (profile) s.profiles = [];
  const taps: SessionFigures['taps'] = {};
  const gestures: SessionFigures['gestures'] = {};
  let afterPinsTaskMs: number | null = null;
  try {
    taps.login = await login(s, day.staffCode);
    if (taps.login) {
      // What start-up leaves for after the pins (the warm-up, the typeface, the sounds) must never hold up a tap.
      const from = taps.login.painted;
      await s.page.evaluate(`new Promise((r) => setTimeout(r, Math.max(0, ${from + AFTER_PINS_MS} - performance.now())))`);
      afterPinsTaskMs = (await s.page.evaluate(`window.__phone.longestTask(${from}, ${from + AFTER_PINS_MS})`)) as number;
    }
    await s.settle(600);
    taps.pin = await pinTap(s);
    await s.settle();
    gestures.pan = await pan(s);
    await s.settle();
    taps.finishedFilter = await finishedFilter(s);
    taps.workList = await openWorkList(s);
    Object.assign(taps, await subTabs(s));
    taps.search = await searchKeystroke(s);
    if (day.scroll) gestures.scroll = await scroll(s);
    taps.photo = await finishWithPhoto(s);
  } finally {
    await s.close();
  }
  if (VERBOSE) {
    const ms = (t: Tap | null | undefined) => (t ? `${t.ms.toFixed(0)}/${t.eventMs ?? '<16'}` : 'none');
    const frames = (g: Gesture | null | undefined) => (g ? `${g.slow}/${g.frames}` : 'none');
    console.log(
      `  session (ms to paint/event timing): ${Object.entries(taps)
        .map(([k, t]) => `${k} ${ms(t)}`)
        .join(', ')}`,
    );
    console.log(
      `  session (slow/all frames): ${Object.entries(gestures)
        .map(([k, g]) => `${k} ${frames(g)}`)
        .join(', ')}`,
    );
  }
  return { afterPinsTaskMs, taps, gestures, profiles: s.profiles };
}

export interface DayFigures {
  day: Day;
  phone: Calibration;
  /** The median over the sessions of the longest task after the first pins. */
  afterPinsTaskMs: number | null;
  /** CPU profiles of one more session, not counted in the figures (profiling slows the page). */
  profiles: StepProfile[] | null;
  taps: Partial<Record<TapName, { ms: number | null; eventMs: number | null; missed: number }>>;
  gestures: Partial<Record<GestureName, { share: number | null; frames: number; longestMs: number }>>;
}

function summarise(phone: Calibration, day: Day, sessions: readonly SessionFigures[], profiled: SessionFigures | null): DayFigures {
  const taps: DayFigures['taps'] = {};
  for (const name of Object.keys(TAP_LABELS) as TapName[]) {
    const runs = sessions.map((s) => s.taps[name]).filter((t) => t !== undefined);
    if (runs.length === 0) continue;
    const timed = runs.filter((t): t is Tap => t !== null);
    const events = timed.map((t) => t.eventMs ?? 0);
    taps[name] = {
      ms: timed.length ? median(timed.map((t) => t.ms)) : null,
      eventMs: timed.length && median(events) > 0 ? median(events) : null,
      missed: runs.length - timed.length,
    };
  }
  const gestures: DayFigures['gestures'] = {};
  for (const name of Object.keys(GESTURE_LABELS) as GestureName[]) {
    const runs = sessions.map((s) => s.gestures[name]).filter((g): g is Gesture => g !== undefined && g !== null);
    if (runs.length === 0) continue;
    gestures[name] = {
      share: median(runs.map((g) => (g.frames ? g.slow / g.frames : 1))),
      frames: median(runs.map((g) => g.frames)),
      longestMs: median(runs.map((g) => g.longestMs)),
    };
  }
  const afterPins = sessions.map((s) => s.afterPinsTaskMs).filter((ms): ms is number => ms !== null);
  return { phone, day, afterPinsTaskMs: afterPins.length ? median(afterPins) : null, taps, gestures, profiles: profiled?.profiles ?? null };
}

/** A phone on which the app has run once: its service worker installed, keeping the app's files. */
async function phoneWithApp(browser: Browser, url: string): Promise<BrowserContext> {
  const phone = await browser.newContext(PHONE_CONTEXT);
  await phone.addInitScript(`window.__phone = ${PROBE};`);
  const page = await phone.newPage();
  await page.goto(`${url}/`);
  await page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', undefined, { timeout: 60_000 });
  await page.reload();
  await page.waitForFunction("navigator.serviceWorker.controller?.state === 'activated'", undefined, { timeout: 60_000 });
  await page.close();
  return phone;
}

async function standInFor(day: Day, dataDir: string): Promise<StandIn> {
  if (day.staffCode === DEMO.staffId) return startStandIn();
  await writeBigDayDatabase(dataDir, { parcels: BIG_DAY_PARCELS, demoPassword: DEMO.password });
  return startStandIn({ DATA_DIR: dataDir });
}

export async function run(phones: readonly Calibration[], sessions = SESSIONS, days: readonly Day[] = DAYS, profile = false): Promise<DayFigures[]> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) throw new Error('build the app first (npm run build)');
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  const out: DayFigures[] = [];
  try {
    for (const day of days) {
      const dataDir = mkdtempSync(join(tmpdir(), 'bench-phone-'));
      const standIn = await standInFor(day, dataDir);
      try {
        const phone = await phoneWithApp(browser, standIn.url);
        for (const c of phones) {
          const runs: SessionFigures[] = [];
          for (let i = 0; i < sessions; i++) runs.push(await session(phone, standIn.url, day, c.rate));
          const profiled = profile ? await session(phone, standIn.url, day, c.rate, true) : null;
          out.push(summarise(c, day, runs, profiled));
        }
        await phone.close();
      } finally {
        await standIn.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  return out;
}

function print(figures: DayFigures): void {
  const { day, phone } = figures;
  const goals = goalsFor(phone, day);
  console.log(`phone speed, ${classHeading(phone)}, ${day.name} (median of ${SESSIONS} sessions; event timing = longest event of the tap):`);
  for (const [name, t] of Object.entries(figures.taps) as [TapName, NonNullable<DayFigures['taps'][TapName]>][]) {
    const goal = name === 'login' ? goals.loginMs : goals.tapMs;
    const missed = t.missed ? `, ${t.missed} of ${SESSIONS} timed out` : '';
    if (t.ms === null) {
      console.log(`  ${TAP_LABELS[name]}: no result shown${missed} (goal at most ${goal} ms: not met)`);
      continue;
    }
    const event = t.eventMs === null ? '<16' : t.eventMs.toFixed(0);
    console.log(
      `  ${TAP_LABELS[name]}: ${t.ms.toFixed(0)} ms, event timing ${event} ms${missed} (goal at most ${goal} ms: ${t.ms <= goal && !t.missed ? 'met' : 'not met'})`,
    );
  }
  if (figures.afterPinsTaskMs !== null) {
    const ms = figures.afterPinsTaskMs;
    console.log(
      `  longest task in the ${AFTER_PINS_MS / 1000} s after the first pins: ${ms === 0 ? 'none over 50' : ms.toFixed(0)} ms (goal none over 50 ms: ${ms <= 50 ? 'met' : 'not met'})`,
    );
  }
  for (const [name, g] of Object.entries(figures.gestures) as [GestureName, NonNullable<DayFigures['gestures'][GestureName]>][]) {
    const share = g.share ?? 1;
    console.log(
      `  ${GESTURE_LABELS[name]}: ${(share * 100).toFixed(1)}% of ${g.frames} frames over ${FRAME_MS.toFixed(1)} ms, longest ${g.longestMs.toFixed(0)} ms` +
        ` (goal at most ${goals.slowFrames * 100}%: ${share <= goals.slowFrames ? 'met' : 'not met'})`,
    );
  }
  for (const p of figures.profiles ?? []) {
    console.log(`  profile of ${p.what} (one more session under the profiler): main thread by task, self time | scripts by function, self time`);
    for (let i = 0; i < Math.max(p.mainThread.length, p.scripts.length); i++) {
      const cell = (x: ProfileShare | undefined) => (x ? `${x.selfMs.toFixed(0).padStart(6)} ms  ${x.name}` : '');
      console.log(`    ${cell(p.mainThread[i]).padEnd(44)} | ${cell(p.scripts[i])}`);
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  // --big or --demo: one day only, for a quicker look.
  const only = DAYS.filter((d) => !process.argv.includes('--big') || d.scroll).filter((d) => !process.argv.includes('--demo') || !d.scroll);
  const { classes } = await phoneClasses();
  // --mid or --low: one class only.
  const phones = classes
    .filter((c) => !process.argv.includes('--mid') || c.phone.name === 'mid-tier')
    .filter((c) => !process.argv.includes('--low') || c.phone.name === 'low-tier');
  const figures = await run(phones, SESSIONS, only, process.argv.includes('--profile'));
  // Class by class, as the figures are read against each class's goals.
  for (const c of phones) for (const day of figures.filter((f) => f.phone === c)) print(day);
  console.log(`  (phone bench took ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  // What a phone downloads for the next version (two builds into temporary folders).
  const update = await import('./bench_update');
  update.print(update.run());
}
