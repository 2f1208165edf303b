// Corrupted settings texts, as a phone may hold them after a crash, a full disk or an older or newer
// version: start-up always goes on, every finish that can be read is kept, and a text that had to be
// read around something is kept aside as it was.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { appRouter, resetAppRouter } from './app_router';
import { setLogSink } from '../common/log';
import { appLogic, registerSingletons, settingsLogic } from './services';
import { UNREADABLE_SETTINGS_NAME } from './settings_logic';
import { storedUserText } from './user_logic';
import { LoginDetailModel } from '../records/login_detail_model';
import { ReliabilityTally } from '../../../server/src/testing/reliability_tally';

// The stored user text as sign-in writes it.
const user = JSON.stringify(storedUserText(new LoginDetailModel(7, 'driver01', '김민준', '01012345678', 1, 3, 1, '서울', '마포구')));
/**
 * Returns JSON text rather than an object, so a case can splice an entry into a text that is cut
 * off or malformed. The coordinates are strings here; the case with bare numbers writes its entry
 * out by hand.
 */
const e = (no: string) => `{"deliveryNo":"${no}","imagePath":"photos/finish/${no}_1.jpg","finishLat":"37.5","finishLon":"127.0"}`;

// [name, stored text, numbers that must survive, route, kept aside]
const CASES: [string, string, string[], '/home' | '/login', boolean][] = [
  ['not JSON at all', 'garbage', [], '/login', true],
  ['cut off in the middle', `{"userData":${user},"deliveryFinishQue":{"Que":[${e('A1')}`, [], '/login', true],
  ['an empty text', '', [], '/login', true],
  ['a JSON array', '[1,2,3]', [], '/login', true],
  ['a JSON string', '"settings"', [], '/login', true],
  ['a JSON number', '42', [], '/login', true],
  ['null', 'null', [], '/login', true],
  ['an empty object', '{}', [], '/login', false],
  ['the queue as a bare list of entries', `{"userData":${user},"deliveryFinishQue":[${e('A1')},${e('A2')}]}`, ['A1', 'A2'], '/home', true],
  ['Que as an object of entries', `{"userData":${user},"deliveryFinishQue":{"Que":{"0":${e('A1')},"1":${e('A2')}}}}`, ['A1', 'A2'], '/home', true],
  ['Que as a text', `{"userData":${user},"deliveryFinishQue":{"Que":"A1"}}`, [], '/home', true],
  ['the queue as a number', `{"userData":${user},"deliveryFinishQue":5}`, [], '/home', true],
  ['entries mixed with junk', `{"userData":${user},"deliveryFinishQue":{"Que":[1,"x",null,${e('A1')},[],${e('A2')}]}}`, ['A1', 'A2'], '/home', true],
  [
    'an entry with numbers for texts',
    `{"userData":${user},"deliveryFinishQue":{"Que":[{"deliveryNo":51001,"imagePath":"p.jpg","finishLat":37.5,"finishLon":127}]}}`,
    ['51001'],
    '/home',
    false,
  ],
  [
    'an entry of a newer version',
    `{"userData":${user},"deliveryFinishQue":{"Que":[{"deliveryNo":"A1","imagePath":"p.jpg","finishLat":"1.0","finishLon":"2.0","futureMember":{"x":1}}]}}`,
    ['A1'],
    '/home',
    false,
  ],
  ['a user text that is not JSON', `{"userData":"{broken","deliveryFinishQue":{"Que":[${e('A1')}]}}`, ['A1'], '/login', false],
  ['a user text that is a number', `{"userData":7,"deliveryFinishQue":{"Que":[${e('A1')}]}}`, ['A1'], '/login', false],
  ['a user record without a staff code', `{"userData":"{\\"STAFF_NAME\\":\\"김\\"}","deliveryFinishQue":{"Que":[${e('A1')}]}}`, ['A1'], '/login', false],
  [
    'wrong types everywhere else',
    `{"hasCompletedOnboarding":"yes","currentLocale":5,"currentNaviKind":"2","onDuty":"no","userData":${user},"deliveryFinishQue":{"Que":[${e('A1')}]}}`,
    ['A1'],
    '/home',
    false,
  ],
  ['a huge navigation kind', `{"currentNaviKind":1e308,"userData":${user},"deliveryFinishQue":{"Que":[${e('A1')}]}}`, ['A1'], '/home', false],
  ['members of a newer version', `{"newThing":[1,2],"userData":${user},"deliveryFinishQue":{"Que":[${e('A1')}],"meta":{"v":2}}}`, ['A1'], '/home', false],
  ['a byte-order mark in front', `\uFEFF{"userData":${user}}`, [], '/login', true],
  ['a queue without the queue member', `{"userData":${user}}`, [], '/home', false],
];

// Runs before each row because a row puts the real timers back when it ends, and the save throttle
// has to start its timeout on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => {});
  resetAppRouter();
});

// Two kinds of damage are told apart. A text that cannot be decoded leaves the defaults and is
// copied aside whole. A readable text with an odd queue is still loaded: from 1, "x", null, A1, []
// and A2 the entries A1 and A2 survive, and the text is copied aside too. A wrong type elsewhere,
// such as the navigation kind "2", just falls back to its default with no copy.
describe('start-up over corrupted settings texts', () => {
  // Shared by all rows and read by the last test, so it is built once for the group and not per
  // row.
  const tally = new ReliabilityTally('app: corrupted settings texts');
  it.each(CASES)('%s', (_name, text, survive, route, keptAside) =>
    tally.run(async () => {
      const platform = createMemoryPlatform();
      // The text has to be in the store before bootstrap, which reads it once while loading.
      platform.preferences.data.set('settings.dat', text);
      registerSingletons(platform);
      try {
        await appLogic().bootstrap();
        // The route depends on the user text alone: a broken user record leads to login even
        // though the queue beside it is kept.
        expect(appRouter().location).toBe(route);
        // No queue object and an empty queue count the same here. String() lets a delivery number
        // stored as 51001 match '51001'.
        const numbers = (settingsLogic().olderFinishQueue?.Que ?? []).map((q) => String(q.deliveryNo));
        // The comparison is ordered, so entries that survive in a different order fail as well.
        expect(numbers).toEqual(survive);
        expect(platform.preferences.data.get(UNREADABLE_SETTINGS_NAME) ?? null).toBe(keptAside ? text : null);
        // the next write holds every surviving entry
        await vi.advanceTimersByTimeAsync(2500);
        const written = platform.preferences.data.get('settings.dat');
        // When decoding failed, loading returned before any save was scheduled, so the stored text
        // may still be the broken one and JSON.parse would throw on it. An unchanged text has lost
        // nothing and needs no check.
        if (written !== text) {
          const parsed = JSON.parse(written ?? '{}') as { deliveryFinishQue?: { Que?: { deliveryNo: unknown }[] } | null };
          expect((parsed.deliveryFinishQue?.Que ?? []).map((q) => String(q.deliveryNo))).toEqual(survive);
        }
        // start-up went on and kept what could be read
        return 'accepted';
      } finally {
        // In a finally block, so a failed expectation does not leave the fake clock installed for
        // what follows.
        vi.useRealTimers();
      }
    }),
  );

  // Depends on the rows above having run first: started alone, it finds fewer tried than there are
  // cases. The figures are written only once the check has passed.
  it('reports its figures', () => {
    expect(tally.current()).toMatchObject({ tried: CASES.length, lost: 0 });
    tally.write();
  });
});
