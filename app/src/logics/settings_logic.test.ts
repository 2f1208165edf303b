/*
 * Checks how SettingsLogic reads its one stored text, settings.dat, and writes it back, using an
 * in-memory store and fake timers. Loading must turn missing or odd members into defaults, set an
 * unreadable text aside, and never let a half-loaded state reach the store. Saving follows two
 * paths: currentLocale is throttled to one write at once and one at the end of a two-second
 * window, while sign-in, duty, navigation app and field look are written immediately. Most tests
 * load, let the save that loading schedules pass, make a change, and then read the store or load
 * it into a second SettingsLogic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import { setLogSink } from '../common/log';
import { SettingsLogic, UNREADABLE_SETTINGS_NAME } from './settings_logic';

/**
 * The fallback 'null' makes an absent entry read as null, where parsing undefined would throw.
 */
const stored = (store: MemoryPreferenceStore) => JSON.parse(store.data.get('settings.dat') ?? 'null');

/**
 * Null stands for a fresh installation: no entry at all, which is different from an empty or
 * unreadable text. The text is put in the store before SettingsLogic is made, and the store is
 * returned so a test can look at what gets written.
 */
async function loaded(text: string | null) {
  const store = new MemoryPreferenceStore();
  if (text !== null) store.data.set('settings.dat', text);
  const s = new SettingsLogic(store);
  await s.load();
  return { s, store };
}

describe('SettingsLogic load', () => {
  beforeEach(() => {
    // Saves wait on timers, so each test decides by advancing the time when a delayed write may
    // happen.
    vi.useFakeTimers();
    setLogSink(() => {});
  });
  afterEach(() => vi.useRealTimers());

  it('a fresh installation has the defaults', async () => {
    const { s } = await loaded(null);
    expect(s.isSignedIn).toBe(false);
    expect(s.onDuty.value).toBe(true);
    expect(s.currentNaviKind.value).toBe(0);
    expect(s.olderFinishQueue).toBeNull();
    expect(s.userDataString.value).toBeNull();
  });

  it('writes the members in their order, in compact JSON', async () => {
    const { s } = await loaded(null);
    // Compared as text, because an object comparison would not see the order of the members.
    // Without an older version's queue there is no deliveryFinishQue member at all, not even a
    // null one.
    expect(JSON.stringify(s.toJson())).toBe(
      '{"hasCompletedOnboarding":false,"hasDismissedSearchMessage":false,"currentLocale":null,"currentNaviKind":0,"userData":null,"onDuty":true,"fieldMode":false}',
    );
  });

  it.each([
    ['no queue member: none written back', '{"onDuty":false}', { onDuty: false }],
    ['onDuty "yes" loads as true', '{"onDuty":"yes"}', { onDuty: true }],
    ['a text navigation kind becomes 0', '{"currentNaviKind":"2"}', { currentNaviKind: 0 }],
    ['a real navigation kind becomes 0', '{"currentNaviKind":1.5}', { currentNaviKind: 0 }],
    [
      'a number as userData is dropped, the queue kept',
      '{"userData":5,"deliveryFinishQue":{"Que":[{"deliveryNo":"A1","imagePath":"p/a.jpg","finishLat":"1","finishLon":"2"}]}}',
      { userData: null, deliveryFinishQue: { Que: [{ deliveryNo: 'A1', imagePath: 'p/a.jpg', finishLat: '1', finishLon: '2' }] } },
    ],
    ['a text flag falls back, the rest kept', '{"hasCompletedOnboarding":"x","currentNaviKind":2}', { hasCompletedOnboarding: false, currentNaviKind: 2 }],
    ['an older text without the field look reads it as off', '{"onDuty":false,"currentNaviKind":1}', { fieldMode: false, onDuty: false }],
    ['the field look is read back', '{"fieldMode":true}', { fieldMode: true }],
    ['a text field look falls back to off', '{"fieldMode":"on"}', { fieldMode: false }],
    ['a member a newer version added is skipped', '{"fieldMode":true,"laterMember":3}', { fieldMode: true }],
    ['a queue without an array keeps an empty one', '{"deliveryFinishQue":{"Que":"oops"}}', { deliveryFinishQue: { Que: [] } }],
    [
      'unreadable queue entries are dropped, readable ones kept',
      '{"deliveryFinishQue":{"Que":[7,{"deliveryNo":"B2"}]}}',
      { deliveryFinishQue: { Que: [{ deliveryNo: 'B2' }] } },
    ],
  ])('%s', async (_name, text, expected) => {
    const { s } = await loaded(text);
    // Only the members named in the row are compared, but arrays must match in length: had the
    // entry 7 been kept beside B2, that row would fail.
    expect(s.toJson()).toMatchObject(expected);
  });

  // Two of these are valid JSON, an array and a string; what counts as unreadable is any text that
  // does not hold an object.
  it.each(['not json at all', '[1,2]', '"text"'])('an unreadable text %j starts from defaults and is kept aside', async (text) => {
    const { s, store } = await loaded(text);
    expect(s.toJson()).toEqual(expect.not.objectContaining({ deliveryFinishQue: expect.anything() }));
    expect(s.toJson()).toMatchObject({ onDuty: true, currentNaviKind: 0 });
    // The text is kept under its own name exactly as it was, so the defaults saved later to
    // settings.dat do not destroy it.
    expect(store.data.get(UNREADABLE_SETTINGS_NAME)).toBe(text);
  });

  it('restores what it saved', async () => {
    const { s, store } = await loaded(null);
    s.currentNaviKind.value = 2;
    s.fieldMode.value = true;
    // The value is itself JSON with an escaped quote in it, so saving escapes it a second time;
    // loading must undo exactly one level.
    s.userDataString.value = '{"STAFF_NAME":"김\\"민"}';
    await vi.advanceTimersByTimeAsync(2000);
    const again = new SettingsLogic(store);
    await again.load();
    expect(again.toJson()).toEqual(s.toJson());
  });
});

describe('SettingsLogic load never writes a partial state', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => {});
  });
  afterEach(() => vi.useRealTimers());

  // Every member away from its default, so a save from the middle of loading would show.
  const full = {
    hasCompletedOnboarding: true,
    hasDismissedSearchMessage: true,
    currentLocale: 'ko',
    currentNaviKind: 2,
    userData: '{"STAFF_CODE":"driver01"}',
    deliveryFinishQue: { Que: [{ deliveryNo: 'A1', imagePath: 'photos/finish/A1_1.jpg', finishLat: '37.5', finishLon: '127.0' }] },
    onDuty: false,
    fieldMode: true,
  };

  it('the stored text equals what was read at every moment of the first three seconds', async () => {
    // Saved texts are compared with this one character by character, so the members of full stand
    // in the order they are written, with the queue between userData and onDuty.
    const text = JSON.stringify(full);
    const store = new MemoryPreferenceStore();
    store.data.set('settings.dat', text);
    const written: string[] = [];
    // The original set is bound before it is replaced; the wrapper would otherwise call itself
    // without end.
    const set = store.set.bind(store);
    store.set = async (k, v) => {
      written.push(v);
      return set(k, v);
    };
    const s = new SettingsLogic(store);
    await s.load();
    // Checks before each step, first with no time gone by and then every 50 ms, which covers the
    // two-second save window and a second beyond it.
    for (let ms = 0; ms <= 3000; ms += 50) {
      expect(store.data.get('settings.dat')).toBe(text);
      await vi.advanceTimersByTimeAsync(50);
    }
    // the save that loading schedules writes the complete state, never a part of it
    expect(written.length).toBeGreaterThan(0);
    for (const w of written) expect(w).toBe(text);
  });

  it('a start-up change right after loading writes every loaded member beside it', async () => {
    const store = new MemoryPreferenceStore();
    store.data.set('settings.dat', JSON.stringify(full));
    const s = new SettingsLogic(store);
    await s.load();
    // Changed with no time gone by since the load, so the save that loading scheduled is still
    // ahead. The result must hold this change and all the other loaded members, not defaults.
    s.onDuty.value = true;
    await vi.advanceTimersByTimeAsync(2500);
    expect(stored(store)).toEqual({ ...full, onDuty: true });
  });
});

describe('SettingsLogic saving', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => {});
  });
  afterEach(() => vi.useRealTimers());

  it('three changes of a throttled member within a second: the first at once, the last two seconds after the first', async () => {
    const { s, store } = await loaded('{"currentLocale":"ko","deliveryFinishQue":{"Que":[]}}');
    await vi.advanceTimersByTimeAsync(5000); // the save every load schedules, and its window
    const writes: string[] = [];
    const set = store.set.bind(store);
    store.set = async (k, v) => {
      writes.push(JSON.parse(v).currentLocale);
      return set(k, v);
    };
    // At 0 ms 'en' is written at once and opens the window; 'ja' at 400 ms and 'zh' at 800 ms
    // wait. The further 1200 ms reach 2000 ms, when only the latest value, 'zh', is written and
    // 'ja' is skipped.
    s.currentLocale.value = 'en';
    await vi.advanceTimersByTimeAsync(400);
    s.currentLocale.value = 'ja';
    await vi.advanceTimersByTimeAsync(400);
    s.currentLocale.value = 'zh';
    expect(writes).toEqual(['en']);
    await vi.advanceTimersByTimeAsync(1200);
    expect(writes).toEqual(['en', 'zh']);
    // The write at the end of the window must not lead to another one when nothing has changed
    // since.
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toEqual(['en', 'zh']);
  });

  it("an older version's queue is written back with every save until it is forgotten, then left out at once", async () => {
    const { s, store } = await loaded('{"currentNaviKind":1,"deliveryFinishQue":{"Que":[{"deliveryNo":"A1"},{"deliveryNo":"A2"}]}}');
    await vi.advanceTimersByTimeAsync(5000);
    s.currentNaviKind.value = 2;
    // Advancing by zero lets the promises already under way finish without passing any time, which
    // is enough only because this member is not throttled.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(store)).toMatchObject({ currentNaviKind: 2, deliveryFinishQue: { Que: [{ deliveryNo: 'A1' }, { deliveryNo: 'A2' }] } });
    // The write is done once this promise resolves: the store is read straight after, with no time
    // advanced.
    await s.forgetOlderFinishQueue();
    expect(stored(store)).not.toHaveProperty('deliveryFinishQue');
    expect(stored(store)).toMatchObject({ currentNaviKind: 2 });
  });

  it('a failed write leaves the state and the next change tries again', async () => {
    const { s, store } = await loaded(null);
    // Takes the test past the save from loading, so the write that fails is the one for the change
    // below.
    await vi.advanceTimersByTimeAsync(5000);
    store.failWrites = new Error('disk full');
    s.currentNaviKind.value = 1;
    await vi.advanceTimersByTimeAsync(5000);
    // The value in memory stays as the driver chose it, although the store does not have it.
    expect(s.currentNaviKind.value).toBe(1);
    store.failWrites = null;
    s.currentNaviKind.value = 2;
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(store).currentNaviKind).toBe(2);
  });
});

describe('SettingsLogic writes what the driver does at once', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => {});
  });
  afterEach(() => vi.useRealTimers());

  const user = '{"STAFF_CODE":"driver01","STAFF_NAME":"김민준"}';
  // [what the driver does, the change, what a start after a kill must read]
  const ACTS: [string, (s: SettingsLogic) => void, Record<string, unknown>][] = [
    ['signs in', (s) => (s.userDataString.value = user), { userData: user }],
    ['logs out', (s) => (s.userDataString.value = null), { userData: null }],
    ['clocks out (퇴근)', (s) => (s.onDuty.value = false), { onDuty: false }],
    ['chooses a navigation app', (s) => (s.currentNaviKind.value = 2), { currentNaviKind: 2 }],
    ['turns the field look on', (s) => (s.fieldMode.value = true), { fieldMode: true }],
  ];

  it.each(ACTS)('a kill right after he %s, inside a window the throttle holds, keeps it', async (_name, act, expected) => {
    // The starting values differ from what each act sets: another driver signed in, on duty, and
    // by default no navigation choice or field look. So each act is a real change and cannot pass
    // because the value was there already.
    const { s, store } = await loaded(JSON.stringify({ userData: '{"STAFF_CODE":"driver09"}', onDuty: true }));
    await vi.advanceTimersByTimeAsync(5000);
    // A throttled change opens a window: anything throttled now waits two seconds.
    s.currentLocale.value = 'ko';
    // 300 ms into the window, about 1700 ms remain in which a throttled save would still be
    // waiting.
    await vi.advanceTimersByTimeAsync(300);
    act(s);
    // The kill, with no time gone by: the next start reads what is on disk.
    await vi.advanceTimersByTimeAsync(0);
    // A second instance on the same store stands for the next start: it knows only what was
    // written.
    const again = new SettingsLogic(store);
    await again.load();
    expect(again.toJson()).toMatchObject(expected);
  });

  it('holds a change the throttle keeps back until it is written, and a slow disk until it is done', async () => {
    const store = new MemoryPreferenceStore();
    const s = new SettingsLogic(store);
    await s.load();
    const written: Record<string, unknown>[] = [];
    // Each entry is one write that has started but not landed. Calling it records the text, stores
    // it and resolves the promise SettingsLogic waits on, so the test sets the speed of the disk.
    const landings: (() => void)[] = [];
    const set = store.set.bind(store);
    store.set = (k, v) =>
      new Promise<void>((resolve) =>
        landings.push(() => {
          written.push(JSON.parse(v));
          void set(k, v).then(resolve);
        }),
      );
    s.currentLocale.value = 'ko'; // written at once: the first change of a window
    await vi.advanceTimersByTimeAsync(0);
    s.currentLocale.value = 'en'; // held back by the throttle
    let done = false;
    // Not awaited: it can resolve only after the landings below are released, so waiting here
    // would hang the test.
    void s.whenWritten().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // While the first write is under way, a burst of changes: they share the one write behind it.
    s.onDuty.value = false;
    s.currentNaviKind.value = 1;
    s.userDataString.value = user;
    // Releasing the first write lets the next one start while the timers are advanced, which adds
    // a new landing; the loop goes on until none is left.
    while (landings.length > 0) {
      landings.shift()!();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(done).toBe(true);
    // Two writes for five changes. The first holds the state from when it began, with onDuty still
    // true; the second carries the held-back 'en' together with the three changes of the burst.
    expect(written).toEqual([
      expect.objectContaining({ currentLocale: 'ko', onDuty: true }),
      expect.objectContaining({ currentLocale: 'en', onDuty: false, currentNaviKind: 1, userData: user }),
    ]);
    // The throttle's window runs out here, and since 'en' has already gone out with the burst, it
    // must not be written again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(written).toHaveLength(2);
  });

  it('a failed write is reported to whoever waits for it, and the next wait writes again', async () => {
    const { s, store } = await loaded(null);
    store.failWrites = new Error('disk full');
    s.userDataString.value = user;
    await expect(s.whenWritten()).rejects.toThrow('disk full');
    store.failWrites = null;
    // Nothing has changed since the failure, so it is the wait itself that writes the unsaved
    // state again.
    await s.whenWritten();
    expect(stored(store).userData).toBe(user);
  });

  it('a start reads the stored text once', async () => {
    const store = new MemoryPreferenceStore();
    store.data.set('settings.dat', JSON.stringify({ userData: user, onDuty: false }));
    // The spy is set before SettingsLogic is made, so a read in its constructor would count as
    // well.
    const get = vi.spyOn(store, 'get');
    const s = new SettingsLogic(store);
    await s.load();
    expect(get).toHaveBeenCalledTimes(1);
    expect(s.toJson()).toMatchObject({ userData: user, onDuty: false });
  });
});
