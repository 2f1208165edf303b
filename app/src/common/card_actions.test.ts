/*
 * Drives CardActions with the list's and the map's rules over fake jobs and checks what was
 * posted, heard, said and redrawn. A test usually starts an action without awaiting it, lets
 * settle release the held answers, and only then awaits the action; awaiting first would hang,
 * because a fake answer waits until it is released. The rig's log object is shared by its fakes,
 * and each call to rig starts a fresh one. The later tests cover the far-finish question, partly
 * through the pure functions and partly through whole actions.
 */
import { describe, expect, it } from 'vitest';
import { BeepType } from './beep_type';
import type { EnqueueResult } from './finish_queue';
import { BaseModel } from '../records/base_model';
import { DeliveringInfoDetailModel } from '../records/delivering_info_detail_model';
import { FINISH_ADDRESS, FINISH_POSITION_CASES } from '../test_support/finish_positions';
import { CardActions, distanceWords, ENQUEUE_FAILURE_TEXTS, farFromAddressQuestion, type CardApi, type CardSurface, type PhoneFix } from './card_actions';

/** The list's and the map's rules, as the two surfaces hand them in. */
const SURFACES: Record<'list' | 'map', Pick<CardSurface, 'loadBeeps' | 'startOnlyLoaded'>> = {
  list: { loadBeeps: { done: BeepType.ok, failed: BeepType.error }, startOnlyLoaded: false },
  map: { loadBeeps: { done: BeepType.registered, failed: BeepType.notRegistered }, startOnlyLoaded: true },
};

/**
 * The default staff code equals the one the rig signs in with, so these parcels count as the
 * driver's own and pass the ownership check.
 */
const record = (no: string, status: number, staff = 'driver01') =>
  DeliveringInfoDetailModel.create({ DELIVERY_NO: no, DELIVERY_STATUS: status, STAFF_CODE_DELIVERY: staff, STAFF_DELIVERY_NAME: '김민준' });

/** A surface over fake jobs: what was posted, heard, said and redrawn; answers wait until released. */
function rig(
  surface: 'list' | 'map',
  enqueue: () => Promise<EnqueueResult> = async () => 'queued',
  where: { fix: PhoneFix | null; answer: boolean | Error } = { fix: null, answer: true },
) {
  const r = {
    asked: [] as string[],
    posts: [] as string[],
    beeps: [] as BeepType[],
    said: [] as string[],
    redrawn: [] as string[],
    pickers: 0,
    release: [] as (() => void)[],
  };
  // Parks the caller until settle calls the stored resolver, which keeps an action running long
  // enough for a second tap to meet it.
  const held = () => new Promise<void>((resolve) => r.release.push(resolve));
  // Passes both success checks: a load or start looks at `ok`, a cancel at result code 0.
  const ok = new BaseModel(true, 'ok', 0);
  const api: CardApi = {
    registerDeliveryStart: async (no, load, _e, onSuccess) => {
      // Logged before the wait, so a second send would show in `posts` even while the first is
      // unanswered.
      r.posts.push(`${load ? 'load' : 'start'} ${no}`);
      await held();
      return onSuccess(ok);
    },
    registerDeliveryReserveCancel: async (no, _e, onSuccess) => {
      r.posts.push(`cancel ${no}`);
      await held();
      return onSuccess(ok);
    },
    getTipData: async (_lat, _lon, _e, onSuccess) => {
      r.posts.push('tips');
      await held();
      // An empty list is enough: the tips handler maps over `parameterData`, which therefore has
      // to be an array.
      return onSuccess({ parameterData: [] } as never);
    },
    setTipData: async () => undefined as never,
  };
  const actions = new CardActions(
    {
      api: () => api,
      staffCode: () => 'driver01',
      beep: (t) => r.beeps.push(t),
      say: (m) => r.said.push(m),
      clockIn: () => undefined,
      enqueueFinish: async () => {
        // Counted before the wait, so two pickers open at once would both be seen.
        r.pickers += 1;
        await held();
        return enqueue();
      },
      // With the default null fix no question is asked, and a finish goes straight to the picker.
      lastFix: () => where.fix,
      finishWarnMetres: 100,
      confirmFinish: async (question) => {
        r.asked.push(question);
        await held();
        // Throwing after the wait rejects the confirm promise, as a dialog that fails to open
        // would.
        if (where.answer instanceof Error) throw where.answer;
        return where.answer;
      },
      tipDialog: () => undefined,
      now: () => 0,
    },
    {
      ...SURFACES[surface],
      afterRegistration: async (kind, _at, done) => void r.redrawn.push(`${kind} ${done}`),
      // Awaiting `answered` keeps the cancel running until the server's answer is in; without it
      // the button would be free again too early.
      afterCancel: async (answered) => void r.redrawn.push(`cancel ${await answered}`),
      afterFinish: async (no) => void r.redrawn.push(`finish ${no}`),
    },
  );
  // Lets an action run through its waits. Each round empties the release list and calls what was
  // in it, then a zero timeout lets the promise continuations run, which may park again. A far
  // finish needs two rounds, one for the question and one for the picker; five leave room to
  // spare.
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) {
      for (const release of r.release.splice(0)) release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { r, actions, settle };
}

describe('what a finish sounds and says, from the list and from a pin card', () => {
  it.each<['list' | 'map', EnqueueResult, { beeps: BeepType[]; said: string[]; redrawn: string[] }]>([
    ['list', 'queued', { beeps: [], said: [], redrawn: ['finish P1'] }],
    ['list', 'cancelled', { beeps: [], said: [], redrawn: [] }],
    ['list', 'notSaved', { beeps: [BeepType.error], said: [ENQUEUE_FAILURE_TEXTS.notSaved], redrawn: [] }],
    ['map', 'queued', { beeps: [], said: [], redrawn: ['finish P1'] }],
    ['map', 'cancelled', { beeps: [], said: [], redrawn: [] }],
    // The map's card once closed without a word here, as if the parcel were finished.
    ['map', 'notSaved', { beeps: [BeepType.error], said: [ENQUEUE_FAILURE_TEXTS.notSaved], redrawn: [] }],
  ])('%s, %s', async (surface, result, expected) => {
    // Only the queue's result varies here; no address is passed below, so the far question stays
    // out of it.
    const { r, actions, settle } = rig(surface, async () => result);
    const done = actions.finish('P1');
    await settle();
    await done;
    expect({ beeps: r.beeps, said: r.said, redrawn: r.redrawn }).toEqual(expected);
  });
});

describe('the rules the map keeps apart from the list', () => {
  // Status 141 parts the surfaces: the list starts any parcel of the driver's own, while the map
  // wants exactly the loaded status, 140.
  it.each<['list' | 'map', number, string[]]>([
    ['list', 141, ['start P1']],
    ['map', 141, []],
    ['map', 140, ['start P1']],
  ])('the start icon on %s for status %i posts %j', async (surface, status, posts) => {
    const { r, actions, settle } = rig(surface);
    const done = actions.start(record('P1', status));
    await settle();
    await done;
    expect(r.posts).toEqual(posts);
  });

  // The beep differs by surface, but the message is the same on both.
  it.each<['list' | 'map', BeepType]>([
    ['list', BeepType.ok],
    ['map', BeepType.registered],
  ])('a load on %s beeps %s', async (surface, beep) => {
    const { r, actions, settle } = rig(surface);
    const done = actions.load(record('A1', 130));
    await settle();
    await done;
    expect(r.beeps).toEqual([beep]);
    expect(r.said).toEqual(['상차 접수 되었습니다.']);
  });
});

describe('a double tap sends once', () => {
  // Each press builds a new record, so what stops the second tap is the key made of action and
  // parcel number, not the record object.
  it.each<[string, (a: CardActions) => Promise<void>, string[]]>([
    ['상차', (a) => a.load(record('A1', 130)), ['load A1']],
    ['출발', (a) => a.start(record('L1', 140)), ['start L1']],
    ['배차취소', (a) => a.cancel(record('A1', 130)), ['cancel A1']],
    ['배송팁', (a) => a.tips(record('L1', 141)), ['tips']],
  ])('%s', async (_button, press, posts) => {
    const { r, actions, settle } = rig('map');
    const first = press(actions);
    const second = press(actions);
    await settle();
    // The ignored tap's promise must resolve too, or this would hang.
    await Promise.all([first, second]);
    expect(r.posts).toEqual(posts);
    // Once answered, the button takes a tap again.
    const third = press(actions);
    await settle();
    await third;
    expect(r.posts).toEqual([...posts, ...posts]);
  });

  it('완료 opens one photo picker', async () => {
    const { r, actions, settle } = rig('list');
    const taps = [actions.finish('P1'), actions.finish('P1')];
    await settle();
    await Promise.all(taps);
    expect(r.pickers).toBe(1);
    expect(r.redrawn).toEqual(['finish P1']);
  });
});

describe('the question before a finish far from the address', () => {
  // The switch to kilometres follows the rounded tens: 994.9 rounds to 990 and stays in metres,
  // while 995 rounds to 1000 and reads "1.0 km".
  it.each<[number, string]>([
    [101, '100 m'],
    [234.9, '230 m'],
    [235, '240 m'],
    [994.9, '990 m'],
    [995, '1.0 km'],
    [1_249, '1.2 km'],
    [12_345, '12.3 km'],
  ])('%f m reads "%s"', (metres, words) => {
    expect(distanceWords(metres)).toBe(words);
  });

  const address = (coords: { lat: string; lon: string }) => ({ DELIVERY_NO: 'P1', ORDER_ADDR_LAT_E: coords.lat, ORDER_ADDR_LON_E: coords.lon });
  it.each(FINISH_POSITION_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(farFromAddressQuestion(address(c.coords), c.fix, 100)).toBe(c.question);
  });

  // The lookup goes by the case's name and runs while the tests are collected, so renaming that
  // case in the shared list makes this line throw.
  const far = FINISH_POSITION_CASES.find((c) => c.name === 'far: 230 m')!.fix;
  // The same fix, 230 m away, serves all rows; only the address coordinates and the radius change.
  it.each<[string, { lat: string; lon: string }, number, boolean]>([
    ['radius 0 turns it off', FINISH_ADDRESS, 0, false],
    ['a wider radius (250 m) lets 230 m pass', FINISH_ADDRESS, 250, false],
    ['a narrower radius (200 m) asks', FINISH_ADDRESS, 200, true],
    ['coordinates 0, 0 are none', { lat: '0', lon: '0' }, 100, false],
    ['unreadable coordinates are none', { lat: '37.5x', lon: '126.9' }, 100, false],
    ['coordinates off the globe are none', { lat: '375563', lon: '1269236' }, 100, false],
  ])('%s', (_case, coords, radius, asks) => {
    expect(farFromAddressQuestion(address(coords), far, radius) !== null).toBe(asks);
  });

  // The surface makes no difference to the question; both rows of a button expect the same.
  it.each<['list' | 'map', '완료' | '취소', string[]]>([
    ['list', '완료', ['finish P1']],
    ['list', '취소', []],
    ['map', '완료', ['finish P1']],
    ['map', '취소', []],
  ])('%s, answered %s: "완료" goes on to the photo, "취소" stops before it', async (surface, button, redrawn) => {
    const answer = button === '완료';
    const { r, actions, settle } = rig(surface, undefined, { fix: far, answer });
    const done = actions.finish('P1', 'camera', address(FINISH_ADDRESS));
    await settle();
    await done;
    expect(r.asked).toEqual(['주소에서 230 m 떨어져 있습니다. 그래도 완료할까요?']);
    // Zero pickers shows that "취소" ends the finish before a photo is taken.
    expect(r.pickers).toBe(answer ? 1 : 0);
    expect(r.redrawn).toEqual(redrawn);
  });

  it("a double tap on a pin card's 완료 asks once", async () => {
    const { r, actions, settle } = rig('map', undefined, { fix: far, answer: true });
    // The first call marks the parcel as being asked about before it returns, so the second, made
    // in the same turn, already finds the mark.
    const taps = [actions.askBeforeFinish(address(FINISH_ADDRESS)), actions.askBeforeFinish(address(FINISH_ADDRESS))];
    await settle();
    // The ignored tap answers false, so its caller does not go on to choose a photo source as
    // well.
    expect(await Promise.all(taps)).toEqual([true, false]);
    expect(r.asked).toHaveLength(1);
  });

  // The failed confirm is caught and counts as yes, so the finish is still queued and redrawn.
  it('a question that cannot be shown lets the finish go on', async () => {
    const { r, actions, settle } = rig('list', undefined, { fix: far, answer: new Error('no dialog host') });
    const done = actions.finish('P1', 'camera', address(FINISH_ADDRESS));
    await settle();
    await done;
    expect(r.redrawn).toEqual(['finish P1']);
  });
});
