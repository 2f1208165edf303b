// Malformed answers in the middle of the driver's work: signing in, refreshing the day, loading,
// setting out and sending a finish. Each ends as specified (the login failure text, the store kept
// as it was, the finish kept in the queue) and nothing is thrown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queuedEntries, storedPhotoIds } from '../test_support/queued_finishes';
import { DeliveringInfoDetailModel } from '../records/delivering_info_detail_model';
import { DeliveringController } from '../delivering/delivering_controller';
import { HomeController } from '../home/home_controller';
import { defaultHomeEnv } from '../home/home_env';
import { LoginState } from '../login/login_state';
import { LoginDetailModel } from '../records/login_detail_model';
import type { FetchFn } from '../common/networking/network_helper';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { MALFORMED_ANSWERS } from '../test_support/malformed_answers';
import { NO_ANSWER_TEXT } from '../common/networking/network_helper';
import { ReliabilityTally } from '../../../server/src/testing/reliability_tally';
import { DialogService, dialogService } from '../ui/dialog_service';
import { appRouter, resetAppRouter } from './app_router';
import { setLogSink } from '../common/log';
import { deliveryInfo, finishQueueLogic, registerSingletons, settingsLogic, userLogic } from './services';

/**
 * The staff code driver01 is the same one both records below carry, so the fetched day belongs to
 * the driver these tests sign in.
 */
const DRIVER = new LoginDetailModel(7, 'driver01', '김민준', '01012345678', 1, 3, 1, '서울', '마포구');
/**
 * One parcel for each list: after a good refresh A1 is the one assigned and L1 the one loaded,
 * which the counts [1, 1] and the picks in the load and start test rely on. The trip through
 * create and toJson gives the records the model's own JSON form.
 */
const RECORDS = [
  { DELIVERY_NO: 'A1', DELIVERY_STATUS: 130, STAFF_CODE_DELIVERY: 'driver01' },
  { DELIVERY_NO: 'L1', DELIVERY_STATUS: 140, STAFF_CODE_DELIVERY: 'driver01' },
].map((r) => DeliveringInfoDetailModel.toJson(DeliveringInfoDetailModel.create(r)));
const GOOD_LIST = JSON.stringify({ ResurtSuccess: true, ResultDesc: 'OK', ResultCode: 0, ParameterData: RECORDS });

let platform: MemoryPlatform;
let malformed: string | Error;
/**
 * Read at every request, so a test can fetch a good day first and then switch to malformed answers
 * without registering the services again.
 */
let goodList = true;

/**
 * Only the list endpoint can get the good list; every other request gets the malformed answer even
 * while goodList is true. An Error among the answers is thrown, as a fetch that got no answer
 * would; a text comes back as a Response with the default status 200.
 */
const fetchFn: FetchFn = async (url) => {
  const body = url.endsWith('get_delivery_start_list.php') && goodList ? GOOD_LIST : malformed;
  if (body instanceof Error) throw body;
  return new Response(body);
};

beforeEach(() => {
  // Only these three are faked, and setTimeout fires only when a test advances the time. None here
  // does, so the 1000 ms request timeout cannot cut in by itself.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  setLogSink(() => {});
  resetAppRouter();
  goodList = true;
  platform = createMemoryPlatform();
  // Builds a new registry and installs it, so the accessors reach services with no state from the
  // test before. With no background transport given, this fetchFn serves the background requests
  // and the reachability probe too.
  registerSingletons(platform, { transport: { fetchFn, baseUrl: () => 'http://server.test', timeoutMs: 1000 } });
  // The dialog service is shared by the whole module and outlives the registry; a dialog left open
  // would spoil the count of exactly one in the login test.
  dialogService.closeAll();
});
afterEach(() => vi.useRealTimers());

/** Whether the answer is, as an envelope, a success (what load and start go by). */
function successEnvelope(body: string | Error): boolean {
  if (body instanceof Error) return false;
  try {
    // A body of null parses without error, but reading a member of it throws, so it ends in the
    // catch as no success.
    const o = JSON.parse(body) as Record<string, unknown>;
    // Strict on types: a ResultCode of "0" as text, or a missing ResultDesc, is no success.
    return o.ResurtSuccess === true && typeof o.ResultDesc === 'string' && o.ResultCode === 0;
  } catch {
    return false;
  }
}

/**
 * One tally for the whole file: each counted run adds to it, and the last test reads the sum.
 */
const tally = new ReliabilityTally("app: malformed answers in the driver's flows");
/** Every flow ends as specified for a malformed answer: a clean refusal of that answer. */
const counted = (run: () => Promise<void>) =>
  tally.run(async () => {
    // A failed expectation rejects here, so 'refused' is returned only for a flow that met all of
    // its checks.
    await run();
    return 'refused';
  });

describe.each(MALFORMED_ANSWERS)('when the server answers %s', (_name, body) => {
  beforeEach(() => {
    malformed = body;
  });

  it('login shows the failure and stays on the login screen', () =>
    counted(async () => {
      appRouter().go('/login');
      const cubit = new LoginState();
      // Both fields are filled in, so the attempt gets as far as the server's answer.
      cubit.idInput.text = 'driver01';
      cubit.passwordInput.text = 'pw';
      await cubit.login();
      expect(appRouter().location).toBe('/login');
      expect(dialogService.dialogs).toHaveLength(1);
      expect(settingsLogic().isSignedIn).toBe(false);
    }));

  it('a refresh keeps the day it had', () =>
    counted(async () => {
      userLogic().setUserData(DRIVER);
      expect(await deliveryInfo().refresh()).toBe(true);
      goodList = false;
      // Moves the clock two seconds on between the refreshes without firing any timer.
      vi.setSystemTime(Date.now() + 2000);
      // True does not mean a new list was taken: the malformed answer gives true as well. The
      // checks below show that the old records, their order and both counts stayed.
      expect(await deliveryInfo().refresh({ sortField: 'DISTANCE' })).toBe(true);
      expect(deliveryInfo().listModel.parameterData.map((r) => r.DELIVERY_NO)).toEqual(['A1', 'L1']);
      expect([deliveryInfo().assignedCount, deliveryInfo().loadedCount]).toEqual([1, 1]);
    }));

  it('load and start report their failure and change nothing', () =>
    counted(async () => {
      userLogic().setUserData(DRIVER);
      // A dialog service of its own, handed to both controllers, so the texts read below come from
      // these two actions alone.
      const dialogs = new DialogService();
      HomeController.hp = new HomeController(defaultHomeEnv({ dialogs, lookupUpgrade: async () => null }));
      const list = new DeliveringController(() => HomeController.hp, dialogs);
      await list.refreshList();
      goodList = false;
      // Both parcels come from the list fetched while answers were still good; from here on the
      // server answers malformed.
      const [assigned] = deliveryInfo().assignedList;
      const [loaded] = deliveryInfo().loadedList;
      await list.actions.load(assigned);
      await list.actions.start(loaded);
      // each says it did not go through, unless the envelope itself says it did (the records do not matter to them)
      const texts = dialogs.dialogs.map((d) => (d.render(d.handle) as { props: { 'aria-label': string } }).props['aria-label']);
      // no answer at all is said as a dead zone, not as a failure of the parcel
      const failed = body instanceof Error ? [NO_ANSWER_TEXT, NO_ANSWER_TEXT] : ['err: 상차 실패', 'err: 출발 실패'];
      // The order counts: load speaks first, start second. An envelope with true, a text and 0
      // gives both success texts even when its records are unusable.
      expect(texts).toEqual(successEnvelope(body) ? ['상차 접수 되었습니다.', '출발 처리 되었습니다.'] : failed);
    }));

  it('a queued finish stays queued with its photo', () =>
    counted(async () => {
      userLogic().setUserData(DRIVER);
      // The picker must hold the photo before enqueueFinish asks for one.
      platform.photoPicker.next.push({
        blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
        name: 'door.jpg',
        width: 1,
        height: 1,
      });
      expect(await finishQueueLogic().enqueueFinish('L1', 'camera')).toBe('queued');
      // The pass tries to send the entry and meets the malformed answer. Entry and photo must both
      // survive it, or a later pass would have nothing complete to send.
      await finishQueueLogic().queuePass();
      expect(queuedEntries().map((e) => e.deliveryNo)).toEqual(['L1']);
      expect(storedPhotoIds()).toHaveLength(1);
    }));
});

describe('flow figures', () => {
  it('reports them', () => {
    // Four tests run for each malformed answer, so ten answers would give 40. The figure holds
    // only when the whole file has run before this test, not when a single test is picked out.
    expect(tally.current()).toMatchObject({ tried: MALFORMED_ANSWERS.length * 4, lost: 0 });
    tally.write();
  });
});
