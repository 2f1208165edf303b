// The finish queue against the stand-in server, in-process on a free port: the app's own calls
// and queue pass, the server's own job handling and fault injection.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/app';
import { doorPhoto } from '../../../server/src/blocky_jpeg';
import { seededRandom } from '../../../server/src/seeded_random';
import { getDeliveryRecord, insertDelivery, SEED_NUMBERS } from '../../../server/src/seed';
import type { FetchFn } from '../common/networking/network_helper';
import { MemoryFinishQueueStore, MemoryQueueDisk } from '../platform/finish_queue_store/memory';
import { createMemoryPlatform, MemoryPhotoPicker } from '../platform/memory';
import type { PickedPhoto } from '../platform/photo_picker/types';
import type { Platform } from '../platform/platform';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import type { PreferenceStore } from '../platform/preferences/types';
import { setLogSink } from '../common/log';
import { appLogic, finishQueueLogic, locationLogic, registerSingletons, request, settingsLogic, userLogic } from './services';

/** What outlives the app: the preference store and the finish queue store of the phone. */
interface Phone {
  preferences: MemoryPreferenceStore;
  queue: MemoryQueueDisk;
}

/** A killed app writes nothing more; its stores are cut off from the phone's. */
class ProcessPreferences implements PreferenceStore {
  /**
   * Starts true and is turned off once, by kill(). A restart builds a new instance over the same
   * disk instead of turning this one on again.
   */
  alive = true;
  constructor(private readonly disk: PreferenceStore) {}
  get(key: string) {
    return this.disk.get(key);
  }
  async set(key: string, value: string) {
    // After the kill a write resolves quietly instead of throwing, so code of the dead run that is
    // still busy goes on without an error while the phone keeps what it had. Reads are not cut
    // off.
    if (this.alive) await this.disk.set(key, value);
  }
  async remove(key: string) {
    if (this.alive) await this.disk.remove(key);
  }
}

/** One run of the app on the phone, started as start-up starts it (settings, stored driver). */
class AppProcess {
  readonly picker = new MemoryPhotoPicker();
  private readonly preferences: ProcessPreferences;
  private readonly queue: MemoryFinishQueueStore;

  private constructor(phone: Phone) {
    this.preferences = new ProcessPreferences(phone.preferences);
    this.queue = new MemoryFinishQueueStore(phone.queue);
  }

  /**
   * Registers a new set of singletons over the phone's stores, so finishQueueLogic(),
   * settingsLogic() and the helpers below address the latest run from here on. Settings are loaded
   * before the queue, as at start-up.
   */
  static async start(phone: Phone, server: TestServer, fetchFn: FetchFn): Promise<AppProcess> {
    const app = new AppProcess(phone);
    // The spread comes first so that the three named parts replace the memory defaults. Everything
    // else in the platform is new on each start, and only what went through the two stores carries
    // over.
    const platform: Platform = { ...createMemoryPlatform(), preferences: app.preferences, finishQueueStore: app.queue, photoPicker: app.picker };
    registerSingletons(platform, { transport: { baseUrl: () => server.url, fetchFn, timeoutMs: 10_000 } });
    await settingsLogic().load();
    appLogic().chooseFirstRoute();
    await finishQueueLogic().loadQueue();
    return app;
  }

  /**
   * Cuts off both stores but leaves the singletons registered, so a start must follow before the
   * services are used for a live run again.
   */
  kill(): void {
    this.preferences.alive = false;
    this.queue.kill();
  }
}

/** A small real JPEG, different for every i (the server checks the image's structure). */
function photo(i: number): PickedPhoto {
  const bytes = new Uint8Array(doorPhoto(i));
  return { blob: new Blob([bytes], { type: 'image/jpeg' }), name: `IMG_${i}.jpg`, width: 960, height: 1280 };
}

/**
 * The error callback rethrows, so a refused login fails the test here and not at some later
 * expectation. Setting the user data is also what lets a later start find the driver signed in.
 */
async function signIn(): Promise<void> {
  const answer = await request().login(
    'driver01',
    'demo1234',
    (e) => {
      throw e;
    },
    (m) => m,
  );
  userLogic().setUserData(answer.parameterData[0]);
}

/**
 * The photo is put into the picker before the call, because enqueueFinish takes it from there.
 * Only the queueing is checked here; sending waits for a pass.
 */
async function finishAtTheDoor(app: AppProcess, deliveryNo: string, i: number): Promise<void> {
  app.picker.next.push(photo(i));
  expect(await finishQueueLogic().enqueueFinish(deliveryNo, 'camera')).toBe('queued');
}

/** The parcel's status as the lookup job tells it. */
async function statusOnServer(deliveryNo: string): Promise<number> {
  return request().getDeliveryInfoByDeliveryNumber(
    deliveryNo,
    (e) => {
      throw e;
    },
    (list) => list.parameterData[0].DELIVERY_STATUS,
  );
}

const queued = () => finishQueueLogic().queue.value.Que.map((e) => e.deliveryNo);
/** A pass that does not wait out the pauses after failures (the server's faults here are drawn, not lasting). */
const pass = () => finishQueueLogic().sendWaitingNow();

let server: TestServer;
let phone: Phone;
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  // setLogSink hands back the sink it replaces, and afterEach puts that one back.
  restoreLog = setLogSink(() => undefined);
  server = await startTestServer();
  phone = { preferences: new MemoryPreferenceStore(), queue: new MemoryQueueDisk() };
});

afterEach(async () => {
  setLogSink(restoreLog);
  await server.close();
});

describe('finish queue against the stand-in server', () => {
  const [a, b, c] = SEED_NUMBERS.started;

  it('finishes the first and third of three entries when the second upload is refused', async () => {
    let uploads = 0;
    const fetchFn: FetchFn = async (url, init) => {
      const isUpload = url.endsWith('/set_common_file_upload.php');
      if (isUpload) uploads += 1;
      // The rate is set anew before every request: 1 for the second upload, 0 for the rest. The
      // first pass makes uploads 1 to 3 for a, b and c, so only b is refused; its retry in the
      // second pass is upload 4 and goes through.
      server.app.standIn.faults.update({ faultUploadRate: isUpload && uploads === 2 ? 1 : 0 });
      return fetch(url, init);
    };
    const app = await AppProcess.start(phone, server, fetchFn);
    await signIn();
    for (const [i, no] of [a, b, c].entries()) await finishAtTheDoor(app, no, i);

    await pass();

    // A refused entry stays queued and does not hold up the ones behind it: c is finished in the
    // same pass.
    expect(queued()).toEqual([b]);
    expect([await statusOnServer(a), await statusOnServer(b), await statusOnServer(c)]).toEqual([142, 141, 142]);
    const record = getDeliveryRecord(server.db, a)!;
    expect(record.DELIVERY_END_IMG).toMatch(/\S/);
    // The image name in the record must be one the server itself gave out, which ties the finish
    // to the upload before it.
    expect(server.app.standIn.photos.isIssued(String(record.DELIVERY_END_IMG))).toBe(true);

    await pass();
    expect(queued()).toEqual([]);
    expect(await statusOnServer(b)).toBe(142);
  });

  it('sends a number finished twice once, and then nothing more', async () => {
    const sent: string[] = [];
    const fetchFn: FetchFn = (url, init) => {
      sent.push(url.split('/').pop()!);
      return fetch(url, init);
    };
    const app = await AppProcess.start(phone, server, fetchFn);
    await signIn();
    await finishAtTheDoor(app, a, 1);
    await finishAtTheDoor(app, a, 2);
    // Emptied in place, since fetchFn keeps pushing to this same array. This drops the login
    // request from the count.
    sent.length = 0;

    await pass();
    // Two finishes of one number give one upload followed by one finish call.
    expect(sent).toEqual(['set_common_file_upload.php', 'set_delivery_finisth_success.php']);
    expect(queued()).toEqual([]);
    expect(await statusOnServer(a)).toBe(142);

    // The status lookup above went through fetchFn too, so it has to be cleared before checking
    // that an empty queue sends nothing.
    sent.length = 0;
    await pass();
    expect(sent).toEqual([]);
  });

  it('sends after a restart what was left in the queue', async () => {
    server.app.standIn.faults.update({ faultUploadRate: 1 });
    const first = await AppProcess.start(phone, server, fetch);
    await signIn();
    await finishAtTheDoor(first, a, 1);
    await finishAtTheDoor(first, b, 2);
    await pass();
    expect(queued()).toEqual([a, b]);
    first.kill(); // right after the finishes: nothing waits for the save window

    server.app.standIn.faults.update({ faultUploadRate: 0 });
    await AppProcess.start(phone, server, fetch);
    // signIn is not called for this run; the driver can only come from the preferences written by
    // the first one.
    expect(settingsLogic().isSignedIn).toBe(true);
    expect(queued()).toEqual([a, b]);
    await pass();

    expect(queued()).toEqual([]);
    expect([await statusOnServer(a), await statusOnServer(b)]).toEqual([142, 142]);
  });

  it('loses no finish over a day of faults and restarts', async () => {
    // 240 is six rounds of 40, so each branch on i % 40 below runs six times: 6 single restarts,
    // 18 quick ones and 6 during a pass, 30 in all.
    const parcels = 240;
    const numbers = Array.from({ length: parcels }, (_, i) => `59${String(i + 1).padStart(8, '0')}`);
    for (const no of numbers) {
      insertDelivery(server.db, {
        DELIVERY_NO: no,
        DELIVERY_STATUS: 141,
        STAFF_CODE_DELIVERY: 'driver01',
        STAFF_DELIVERY_NAME: '김민준',
        ORDER_NAME: '수령인',
      });
    }
    const figures = {
      passes: 0,
      restarts: 0,
      killsDuringPass: 0,
      quickRestarts: 0,
      upload: { ok: 0, refused: 0, html: 0, lost: 0 },
      finish: { ok: 0, refused: 0, html: 0, lost: 0 },
    };
    const fetchFn: FetchFn = async (url, init) => {
      const kind = url.endsWith('/set_common_file_upload.php') ? 'upload' : url.endsWith('/set_delivery_finisth_success.php') ? 'finish' : null;
      try {
        const response = await fetch(url, init);
        if (kind) {
          // A response body can be read only once, so the count reads a clone and the app gets the
          // original unread.
          const text = await response.clone().text();
          try {
            figures[kind][(JSON.parse(text) as { ResurtSuccess: boolean }).ResurtSuccess ? 'ok' : 'refused'] += 1;
          } catch {
            // A text that does not parse as JSON is counted as an HTML answer.
            figures[kind].html += 1;
          }
        }
        return response;
      } catch (e) {
        if (kind) figures[kind].lost += 1;
        // Rethrown so that the app sees the lost request just as it would without the counting.
        throw e;
      }
    };

    const started = performance.now();
    let app = await AppProcess.start(phone, server, fetchFn);
    await signIn();
    // Set after the sign-in, so that these faults cannot hit the login. The fixed seed belongs to
    // the server's draws; the positions below have their own.
    server.app.standIn.faults.update({ faultUploadRate: 0.3, faultFinishRate: 0.3, faultHtmlRate: 0.1, faultSeed: 20261219 });
    const random = seededRandom(7);
    const killed: Promise<void>[] = [];
    // The old run is killed before the new one starts, so its late writes cannot reach the stores
    // the new one reads. Reassigning app makes later photos go to the new run's picker.
    const restart = async () => {
      app.kill();
      figures.restarts += 1;
      app = await AppProcess.start(phone, server, fetchFn);
    };

    for (const [i, no] of numbers.entries()) {
      // The service is fetched anew in each turn because a restart replaces it.
      locationLogic().finishLat = 37.55 + random() / 100;
      locationLogic().finishLon = 126.9 + random() / 100;
      await finishAtTheDoor(app, no, i);
      if (i % 7 === 6) {
        figures.passes += 1;
        await pass();
      }
      if (i % 40 === 19) await restart();
      if (i % 40 === 29) {
        // Killed again and again within the first two seconds of each start, with nothing queued
        // in between: a start must never write a queue shorter than the one it read.
        for (let k = 0; k < 3; k += 1) {
          figures.quickRestarts += 1;
          await restart();
        }
      }
      if (i % 40 === 39) {
        // Killed while a pass is sending: whatever it had not saved yet is gone with it.
        figures.passes += 1;
        figures.killsDuringPass += 1;
        // Not awaited, so the kill can overtake it. The promise is kept to be awaited after the
        // loop.
        killed.push(pass());
        // Gives the event loop one turn, so the pass is under way when the kill comes.
        await new Promise((resolve) => setImmediate(resolve));
        await restart();
      }
    }

    // The limit ends the loop if the queue never drains; the expectation of an empty queue then
    // fails instead of the test hanging.
    while (queued().length > 0 && figures.passes < 2_000) {
      figures.passes += 1;
      await pass();
    }
    // Passes of killed runs may still have requests open, so they are awaited before the server's
    // records are read.
    await Promise.all(killed);
    await pass();

    // A parcel with no record yields undefined here and counts as unfinished.
    const unfinished = numbers.filter((no) => getDeliveryRecord(server.db, no)?.DELIVERY_STATUS !== 142);
    console.log(
      `finish queue soak: ${parcels} finishes, ${figures.passes} passes, ${figures.restarts} restarts (${figures.killsDuringPass} during a pass, ${figures.quickRestarts} right after a start), ` +
        `uploads ${JSON.stringify(figures.upload)}, finishes ${JSON.stringify(figures.finish)}, ${Math.round(performance.now() - started)} ms`,
    );
    expect(unfinished).toEqual([]);
    expect(queued()).toEqual([]);
    expect(JSON.parse((await phone.preferences.get('settings.dat'))!)).not.toHaveProperty('deliveryFinishQue');
    // Photos are counted apart from entries, so a photo left behind without its entry would show
    // up.
    expect([phone.queue.entries.size, phone.queue.photos.size]).toEqual([0, 0]);
    // Shows that failures really occurred; without them the run would prove nothing about
    // recovery.
    expect(figures.upload.refused + figures.upload.html).toBeGreaterThan(0);
    expect(figures.finish.refused + figures.finish.html).toBeGreaterThan(0);
  });
});
