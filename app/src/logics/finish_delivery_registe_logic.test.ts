/*
 * Runs the queue of finished deliveries from the photo at the door to the server's answer. The
 * real services work on an in-memory platform, and FakeFirm stands behind the injected fetch
 * function as the server. Timers and clock are faked, so the throttled settings save, the entry
 * time-out and the observer tick move when a test advances them. Each test begins with driver01
 * signed in and nothing queued, takes photos through the picker, runs passes, and then compares
 * the requests that arrived with the live queue, the saved settings and the photos left in the
 * store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginDetailModel } from '../common/model/login_detail_model';
import type { FetchFn } from '../common/networking/network_helper';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { PickedPhoto } from '../platform/photo_picker/types';
import { FINISH_PHOTO_FOLDER } from './finish_delivery_registe_logic';
import { setLogSink } from './log';
import { appLogic, finishDeliveryRegisteLogic, locationLogic, registerSingletons, settingsLogic, userLogic } from './services';
import type { FinishQueueEntry } from './settings_logic';
import { queuedDeliveryNumbers } from '../common/finish_queue';

/**
 * The wire test finds these values again in the posted parameters: driver01 as StaffCode, 12 as
 * StaffGroup, and the name and mobile number.
 */
const DRIVER = new LoginDetailModel(7, 'driver01', '김민준', '01012345678', 2, 12, 1, '서울특별시', '마포구');
const HTML_PAGE = '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>';

/**
 * 'noFileInfo' is a success that names no stored file, and 'offline' gives no response at all. The
 * three refusals are well-formed answers that differ in code and text, and the queue treats each
 * differently.
 */
type Answer = 'ok' | 'refuse' | 'refuseForGood' | 'photoInUse' | 'html' | 'noFileInfo' | 'offline';

/** The firm's two finish jobs, in-process: records what arrives and answers as told. */
class FakeFirm {
  uploads: { fileName: string; fields: string[]; type: string; bytes: number }[] = [];
  finishes: { fields: string[]; params: Record<string, string> }[] = [];
  uploadAnswer: (fileName: string) => Answer = () => 'ok';
  finishAnswer: (deliveryNo: string) => Answer = () => 'ok';
  /** Runs while an upload is being answered (to act in the middle of a pass). */
  duringUpload: ((fileName: string) => Promise<void>) | null = null;
  /**
   * Counts uploads answered with success, so the first stored photo is stored_1.jpg whatever
   * failed before it.
   */
  private stored = 0;

  readonly fetchFn: FetchFn = async (url, init) => {
    const form = init.body as FormData;
    if (url.endsWith('/controller/app_new/set_common_file_upload.php')) {
      const file = form.get('file') as File;
      // Recorded before the answer is chosen, so refused and offline uploads count as well.
      this.uploads.push({ fileName: file.name, fields: [...form.keys()], type: file.type, bytes: file.size });
      // The upload has been recorded but not answered, so whatever the hook queues arrives in the
      // middle of a running pass.
      if (this.duringUpload) await this.duringUpload(file.name);
      const answer = this.uploadAnswer(file.name);
      // 'noFileInfo' passes on to the success branch, where ParameterData is left out of the
      // answer.
      if (answer !== 'ok' && answer !== 'noFileInfo') return this.fail(answer);
      this.stored += 1;
      const info = { org_name: file.name, new_name: `stored_${this.stored}.jpg`, ext: 'jpg', type: 'image/jpeg', size: file.size, temp: '/tmp/php1' };
      return Response.json({ ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0, ...(answer === 'ok' ? { ParameterData: info } : {}) });
    }
    if (url.endsWith('/controller/app_new/set_delivery_finisth_success.php')) {
      const params = JSON.parse(String(form.get('ParameterData'))) as Record<string, string>;
      this.finishes.push({ fields: [...form.keys()], params });
      const answer = this.finishAnswer(params.DeliveryNo);
      return answer === 'ok' ? Response.json({ ResurtSuccess: true, ResultDesc: '배송완료 처리 되었습니다.', ResultCode: 0 }) : this.fail(answer);
    }
    // Requests to other addresses get a plain success, so the other services do not disturb a
    // test.
    return Response.json({ ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0 });
  };

  private fail(answer: Answer): Response {
    // fetch rejects with a TypeError when the network fails; thrown inside the async fetchFn, this
    // becomes the same rejection.
    if (answer === 'offline') throw new TypeError('fetch failed');
    if (answer === 'html') return new Response(HTML_PAGE, { status: 500, headers: { 'content-type': 'text/html' } });
    if (answer === 'photoInUse') return Response.json({ ResurtSuccess: false, ResultDesc: '다른 배송에 쓰인 사진입니다.', ResultCode: 45 });
    if (answer === 'refuseForGood') return Response.json({ ResurtSuccess: false, ResultDesc: '반납 처리된 상품은 배송완료할 수 없습니다.', ResultCode: 32 });
    // Reached for 'refuse'. The tests expect a finish refused with this code to be tried again,
    // while code 32 above sets it aside for the driver.
    return Response.json({ ResurtSuccess: false, ResultDesc: '일시적인 오류입니다.', ResultCode: 90 });
  }

  finishedNumbers(): string[] {
    return this.finishes.map((f) => f.params.DeliveryNo);
  }
}

let platform: MemoryPlatform;
let firm: FakeFirm;
let logs: string[];
let restoreLog: ReturnType<typeof setLogSink>;
/**
 * Not reset between tests; it just keeps names and bytes of the photos apart.
 */
let photoCount = 0;

function photo(): PickedPhoto {
  photoCount += 1;
  // Seven bytes in all, the size the wire test expects of the upload.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, photoCount, 0xff, 0xd9]);
  return { blob: new Blob([bytes], { type: 'image/jpeg' }), name: `IMG_${photoCount}.jpg`, width: 960, height: 1280 };
}

/** The driver presses "완료" and takes the photo. */
async function finishAtTheDoor(deliveryNo: string): Promise<FinishQueueEntry> {
  // The photo has to be waiting before the finish is queued: with nothing in next, the picker
  // answers as if the driver had cancelled.
  platform.photoPicker.next.push(photo());
  expect(await finishDeliveryRegisteLogic().enqueueFinish(deliveryNo, 'camera')).toBe('queued');
  // New entries go to the end. This is the object in the live queue, not a copy, so a test that
  // changes it changes the queue.
  return liveQueue().at(-1) as FinishQueueEntry;
}

/**
 * Read anew on each call, because a test may register new services; a null queue reads as empty.
 */
const liveQueue = () => settingsLogic().deliveryFinishQue.value?.Que ?? [];
const queuedNumbers = () => liveQueue().map((e) => e.deliveryNo);
const storedPhotos = () => [...platform.photoStore.data.keys()].sort();
/**
 * Parses the text in the preferences, so a change still waiting for the throttled save does not
 * show here. Before any save the result is undefined.
 */
const savedQueue = () => (JSON.parse(platform.preferences.data.get('settings.dat') ?? '{}') as { deliveryFinishQue?: unknown }).deliveryFinishQue;
const pass = () => finishDeliveryRegisteLogic().queuePass();
/** Lets the throttled settings save land, then runs a pass (which also removes photos nothing needs). */
async function laterPass(): Promise<void> {
  // Two seconds cover the save window. The save has to land first, since a photo stays in the
  // store as long as the saved settings name its entry.
  await vi.advanceTimersByTimeAsync(2_000);
  await pass();
}

async function startServices(p: MemoryPlatform): Promise<void> {
  // firm must be set before this runs, because its fetchFn is handed over here. Called again with
  // the same platform, this acts as a restart: new services over the old stores.
  registerSingletons(p, { transport: { baseUrl: () => 'http://server.test', fetchFn: firm.fetchFn } });
  await settingsLogic().load();
  userLogic().setUserData(DRIVER);
}

beforeEach(async () => {
  // Faked before the services are created, so the timers they start and the times they read come
  // from the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-19T10:15:00+09:00'));
  logs = [];
  restoreLog = setLogSink((name, message) => logs.push(`${name}: ${message}`));
  firm = new FakeFirm();
  platform = createMemoryPlatform();
  await startServices(platform);
  await vi.advanceTimersByTimeAsync(2_000); // a quiet settings window: the next change is saved at once
});

afterEach(() => {
  // The sink and the timers are shared by the whole process, so both go back to what they were.
  setLogSink(restoreLog);
  vi.useRealTimers();
});

describe('queuing a finish', () => {
  it('keeps the photo in the store before the entry, under a path whose last segment names the upload', async () => {
    locationLogic().finishLat = 37.5665;
    locationLogic().finishLon = 127;
    const order: string[] = [];
    const put = platform.photoStore.put.bind(platform.photoStore);
    // Notes how long the queue is at the moment the photo is stored. Zero proves that the photo
    // comes first: an app stopped between the two steps leaves a stray photo, which a later pass
    // removes, and not an entry without its photo.
    platform.photoStore.put = async (id, blob) => {
      order.push(`photo ${id} (queue holds ${liveQueue().length})`);
      await put(id, blob);
    };

    const entry = await finishAtTheDoor('5100141001');

    expect(platform.photoPicker.calls).toEqual([{ source: 'camera', maxWidth: 960, maxHeight: 1280 }]);
    // Positions are kept as text and a whole number gets one decimal, so 127 becomes 127.0 while
    // 37.5665 stays as it is.
    expect(entry).toEqual({
      deliveryNo: '5100141001',
      imagePath: expect.stringMatching(/^photos\/finish\/5100141001_\d+\.jpg$/),
      finishLat: '37.5665',
      finishLon: '127.0',
      staffCode: 'driver01',
    });
    expect(order).toEqual([`photo ${entry.imagePath} (queue holds 0)`]);
    expect(storedPhotos()).toEqual([entry.imagePath]);
    expect(savedQueue()).toEqual({ Que: [entry] });
    expect(logs).toContain('debug: save ok');
  });

  it('saves every finish at once, also one queued within the two-second save window', async () => {
    const a = await finishAtTheDoor('A1');
    const b = await finishAtTheDoor('B2');
    // The clock has not moved since the first finish, so the second was written without waiting
    // for the window to end.
    expect(savedQueue()).toEqual({ Que: [a, b] });
  });

  it('gives two finishes of one number in the same millisecond photos of their own', async () => {
    // The fake clock stands still between the two calls, so number and time alone would give both
    // photos the same path, and the second would overwrite the first.
    const a = await finishAtTheDoor('A1');
    const b = await finishAtTheDoor('A1');
    expect(a.imagePath).not.toBe(b.imagePath);
    expect(storedPhotos()).toHaveLength(2);
  });

  it('sends the position as 0.0 while none is known', async () => {
    expect(await finishAtTheDoor('A1')).toMatchObject({ finishLat: '0.0', finishLon: '0.0' });
  });

  it('clocks the driver in', async () => {
    settingsLogic().onDuty.value = false;
    await finishAtTheDoor('A1');
    expect(settingsLogic().onDuty.value).toBe(true);
    // The clock stands still, so the end of the grace time is exactly 20 seconds from now.
    expect(locationLogic().clockInGraceEnd).toBe(Date.now() + 20_000);
  });

  it('queues nothing when the driver cancels the photo, and the cancel clears an earlier pick', async () => {
    await finishAtTheDoor('A1');
    expect(appLogic().pickedFile).not.toBeNull();
    // The first finish clocked the driver in. Turned off here, the flag shows at the end that a
    // cancelled finish does not clock him in.
    settingsLogic().onDuty.value = false;

    // No photo was pushed for this call, which makes it a cancel.
    expect(await finishDeliveryRegisteLogic().enqueueFinish('B2', 'camera')).toBe('cancelled');

    expect(appLogic().pickedFile).toBeNull();
    expect(queuedNumbers()).toEqual(['A1']);
    expect(storedPhotos()).toHaveLength(1);
    expect(settingsLogic().onDuty.value).toBe(false);
  });

  it('queues nothing when the photo cannot be kept, and says so', async () => {
    // The store refuses the photo, so the finish stops before there is an entry to save.
    platform.photoStore.failPuts = new DOMException('quota exceeded', 'QuotaExceededError');
    platform.photoPicker.next.push(photo());
    expect(await finishDeliveryRegisteLogic().enqueueFinish('A1', 'camera')).toBe('photoNotStored');
    expect(liveQueue()).toEqual([]);
  });

  it('creates the queue when the saved settings have none', async () => {
    platform = createMemoryPlatform();
    // The saved text has no deliveryFinishQue, which loads as null. A pass must cope with that,
    // and the first finish must create the queue.
    platform.preferences.data.set('settings.dat', JSON.stringify({ onDuty: true, userData: null }));
    await startServices(platform);
    expect(settingsLogic().deliveryFinishQue.value).toBeNull();
    await pass();
    expect(firm.uploads).toHaveLength(0);

    const entry = await finishAtTheDoor('A1');
    expect(savedQueue()).toEqual({ Que: [entry] });
  });
});

describe('queue pass', () => {
  it('sends oldest first; a failing second upload keeps only the second, the others leave with their photos', async () => {
    const [a, b, c] = [await finishAtTheDoor('A1'), await finishAtTheDoor('B2'), await finishAtTheDoor('C3')];
    // The upload carries the last path segment as its file name, which lets FakeFirm refuse one
    // particular entry.
    const failing = b.imagePath.split('/').pop();
    firm.uploadAnswer = (name) => (name === failing ? 'refuse' : 'ok');

    await pass();

    // All three went up in queue order, so the refusal of B2 did not hold up C3.
    expect(firm.uploads.map((u) => u.fileName)).toEqual([a, b, c].map((e) => e.imagePath.split('/').pop()));
    expect(firm.finishedNumbers()).toEqual(['A1', 'C3']);
    expect(queuedNumbers()).toEqual(['B2']);
    expect(logs).toContain('debug: Que - 이미지 업로드 성공');
    expect(logs).toContain('debug: Que - 배송완료처리 성공');
    // The saved settings name A1 and C3 until the throttled save lands: their photos wait for it.
    expect((savedQueue() as { Que: FinishQueueEntry[] }).Que.map((e) => e.deliveryNo)).toEqual(['A1', 'B2', 'C3']);
    // If these photos went now and the app restarted before the save, A1 and C3 would come back as
    // queued entries without photos.
    expect(storedPhotos()).toEqual([a, b, c].map((e) => e.imagePath).sort());

    await laterPass();
    expect(savedQueue()).toEqual({ Que: [b] });
    expect(storedPhotos()).toEqual([b.imagePath]);
  });

  it('posts the wire forms of the upload and of the finish', async () => {
    locationLogic().finishLat = 37.5563;
    locationLogic().finishLon = 126.9236;
    const entry = await finishAtTheDoor('5100141001');
    await pass();

    // The file is the single form field and goes out as a plain byte stream, although the picked
    // blob was image/jpeg.
    expect(firm.uploads).toEqual([{ fileName: entry.imagePath.split('/').pop(), fields: ['file'], type: 'application/octet-stream', bytes: 7 }]);
    const [finish] = firm.finishes;
    expect(finish.fields).toEqual(['Version', 'Authorization', 'JobID', 'CompanyCode', 'ParameterData']);
    // Comparing entries instead of the object makes the order of the parameters count too.
    // DeliveryEndImg is the name the upload's answer gave, not the name on the phone.
    expect(Object.entries(finish.params)).toEqual([
      ['ProcessID', 'U_DELIVERY_FINISH_SUCCESS'],
      ['DeliveryNo', '5100141001'],
      ['PartnerDeliveryNo', ''],
      ['StaffCode', 'driver01'],
      ['StaffName', '김민준'],
      ['StaffMobile', '01012345678'],
      ['StaffGroup', '12'],
      ['OrderMemo', '메모입니다.'],
      ['DeliveryEndCustomer', ''],
      ['DeliveryEndImg', 'stored_1.jpg'],
      ['DeliveryEndLat', '37.5563'],
      ['DeliveryEndLon', '126.9236'],
    ]);
  });

  it('sends both entries of a number finished twice, and the first success removes both', async () => {
    await finishAtTheDoor('A1');
    await finishAtTheDoor('A1');

    await pass();
    expect(firm.uploads).toHaveLength(2);
    // The second finish still goes out although the first success has already taken both entries
    // off the queue: the pass works through the entries it started with.
    expect(firm.finishedNumbers()).toEqual(['A1', 'A1']);
    expect(queuedNumbers()).toEqual([]);

    await laterPass();
    expect(firm.uploads).toHaveLength(2);
    expect(storedPhotos()).toEqual([]);
  });

  // The number is the count of uploads after three passes, two failing and one good. One means
  // that the stored photo's name was reused, three that the photo went up each time.
  it.each<[string, Partial<Record<'upload' | 'finish', Answer>>, number]>([
    // a photo the server stored is never sent again: the next pass sends only the finish
    ['the finish is refused for now', { finish: 'refuse' }, 1],
    ['the finish answers an HTML page', { finish: 'html' }, 1],
    // a photo name the server cannot take for this parcel: the photo goes up again under a new name
    ['the finish finds the photo name used by another parcel', { finish: 'photoInUse' }, 3],
    ['the upload answers an HTML page', { upload: 'html' }, 3],
    ['the upload names no stored file', { upload: 'noFileInfo' }, 3],
    ['there is no connection', { upload: 'offline' }, 3],
  ])('keeps the entry and its photo when %s, and tries again on the next pass', async (_case, failure, uploads) => {
    const entry = await finishAtTheDoor('A1');
    // A row names the step that fails; the other step answers ok.
    firm.uploadAnswer = () => failure.upload ?? 'ok';
    firm.finishAnswer = () => failure.finish ?? 'ok';

    await pass();
    expect(queuedNumbers()).toEqual(['A1']);
    await laterPass();
    // The clean-up of photos has run by now, and the photo is still there because its entry is
    // still queued.
    expect(storedPhotos()).toEqual([entry.imagePath]);

    firm.uploadAnswer = () => 'ok';
    firm.finishAnswer = () => 'ok';
    await pass();
    expect(firm.uploads).toHaveLength(uploads);
    expect(queuedNumbers()).toEqual([]);
  });

  it('never sends nor removes an entry without a number or a photo path', async () => {
    // The entries are pushed straight into the live array, past enqueueFinish, to get ones without
    // a usable number.
    const que = settingsLogic().deliveryFinishQue.value!.Que;
    que.push({ deliveryNo: '', imagePath: 'photos/finish/x.jpg', finishLat: '0.0', finishLon: '0.0' });
    // This one has no number at all, the one before an empty one; the pass must leave both alone.
    que.push({ imagePath: 'photos/finish/y.jpg' } as unknown as FinishQueueEntry);
    await finishAtTheDoor('C3');

    await pass();
    expect(firm.uploads).toHaveLength(1);
    expect(firm.finishedNumbers()).toEqual(['C3']);
    expect(liveQueue()).toHaveLength(2);
  });

  it('sends an entry queued during a pass with the next pass, not with the running one', async () => {
    await finishAtTheDoor('A1');
    firm.duringUpload = async () => {
      // Cleared first so that the hook runs once; otherwise the upload of B2 in the next pass
      // would queue yet another finish.
      firm.duringUpload = null;
      await finishAtTheDoor('B2');
    };

    await pass();
    expect(firm.finishedNumbers()).toEqual(['A1']);
    expect(queuedNumbers()).toEqual(['B2']);

    await pass();
    expect(firm.finishedNumbers()).toEqual(['A1', 'B2']);
    expect(queuedNumbers()).toEqual([]);
  });

  it('keeps a photo taken again while the pass sends the first one, and sends it with the next pass', async () => {
    await finishAtTheDoor('A1');
    let retake: FinishQueueEntry | undefined;
    firm.duringUpload = async () => {
      firm.duringUpload = null;
      retake = await finishAtTheDoor('A1');
    };

    await pass();
    expect(firm.finishedNumbers()).toEqual(['A1']);
    // The success removes the entry that was sent, not the one added meanwhile under the same
    // number. Two entries queued before the pass, by contrast, leave together.
    expect(liveQueue()).toEqual([retake]);

    await pass();
    // The retake is uploaded as a photo of its own; reusing the first stored name would lose the
    // new picture.
    expect(firm.finishes.map((f) => f.params.DeliveryEndImg)).toEqual(['stored_1.jpg', 'stored_2.jpg']);
    expect(queuedNumbers()).toEqual([]);
  });

  it('writes the settings after a pass only when entries left the queue', async () => {
    await finishAtTheDoor('A1');
    // Lets saves left over from queuing land before counting starts, so that later writes come
    // from the pass.
    await vi.advanceTimersByTimeAsync(5000);
    let writes = 0;
    const set = platform.preferences.set.bind(platform.preferences);
    platform.preferences.set = async (k, v) => {
      writes += 1;
      return set(k, v);
    };
    firm.uploadAnswer = () => 'offline';
    await pass();
    await vi.advanceTimersByTimeAsync(5000);
    // The upload failed and the entry stayed, so there was nothing new to save.
    expect(writes).toBe(0);
    firm.uploadAnswer = () => 'ok';
    await pass();
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toBeGreaterThan(0);
    expect(savedQueue()).toEqual({ Que: [] });
  });

  it('goes on with the next entry when one throws', async () => {
    const que = settingsLogic().deliveryFinishQue.value!.Que;
    const broken = {
      // Any look at the number throws, which stands for an entry that the pass cannot handle.
      get deliveryNo(): string {
        throw new Error('unreadable entry');
      },
      // JSON.stringify uses toJSON instead of reading the getter, so saving the settings still
      // works when B2 is queued.
      toJSON: () => ({ deliveryNo: 'X' }),
    };
    que.push(broken as unknown as FinishQueueEntry);
    await finishAtTheDoor('B2');

    await pass();
    expect(logs).toContain('finish_queue: 완료 큐 한 건 실패, 다음 건 진행: unreadable entry');
    expect(firm.finishedNumbers()).toEqual(['B2']);
    // The flag must be released after a failing entry too, or later passes would return without
    // sending.
    expect(locationLogic().queueBusy).toBe(false);
  });

  it('returns at once while a pass runs, and a hung pass gives the queue back after its time-out', async () => {
    const entry = await finishAtTheDoor('A1');
    const get = platform.photoStore.get.bind(platform.photoStore);
    // This promise never settles, so nothing but the time-out can end the pass.
    platform.photoStore.get = () => new Promise(() => undefined); // the photo store never answers

    const hung = pass();
    await vi.advanceTimersByTimeAsync(10);
    expect(locationLogic().queueBusy).toBe(true);
    // With the clock standing still, this await would not come back if the second call waited for
    // the first.
    await pass(); // returns at once
    expect(firm.uploads).toHaveLength(0);

    // The queue holds one entry, so a single entry time-out is enough to end the pass.
    await vi.advanceTimersByTimeAsync(finishDeliveryRegisteLogic().entryTimeoutMs);
    await hung;
    expect(locationLogic().queueBusy).toBe(false);
    expect(logs.some((l) => l.includes('완료 큐 한 건 실패, 다음 건 진행: finish entry timed out'))).toBe(true);

    platform.photoStore.get = get;
    // The time-out left the entry in the queue, so an ordinary pass now sends it.
    await pass();
    expect(firm.finishedNumbers()).toEqual(['A1']);
    await laterPass();
    expect(storedPhotos()).not.toContain(entry.imagePath);
  });

  it('clears queueBusy when the queue value is unusable', async () => {
    // Que is a string where an array belongs. Whatever the pass makes of it, a queueBusy left at
    // true would block the passes after it.
    settingsLogic().deliveryFinishQue.value = { Que: 'broken' } as never;
    await pass();
    expect(locationLogic().queueBusy).toBe(false);
  });

  it('removes a photo left without any entry by an earlier run, and keeps those still queued', async () => {
    const entry = await finishAtTheDoor('A1');
    // Offline keeps A1 in the queue across the restart, so the clean-up has one photo to keep and
    // one to remove.
    firm.uploadAnswer = () => 'offline';
    // Put into the store directly, so no entry names it, as after a stop between storing the photo
    // and saving the entry.
    platform.photoStore.data.set(`${FINISH_PHOTO_FOLDER}Z9_1.jpg`, new Blob([new Uint8Array([1])]));

    // A restart: fresh services over the same stores.
    await vi.advanceTimersByTimeAsync(2_000);
    await startServices(platform);
    await pass();

    expect(storedPhotos()).toEqual([entry.imagePath]);
    expect(queuedNumbers()).toEqual(['A1']);
  });

  it('runs on the observer tick', async () => {
    void locationLogic().observe();
    await finishAtTheDoor('A1');
    // No pass is called by hand here; five seconds on the clock must be enough for a tick to start
    // one.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(firm.finishedNumbers()).toEqual(['A1']);
    expect(queuedNumbers()).toEqual([]);
  });
});

describe('whose finishes a pass sends', () => {
  // Has its own staff code, the value that ties a queued entry to its driver.
  const OTHER = new LoginDetailModel(8, 'driver02', '이서연', '01098765432', 2, 12, 1, '서울특별시', '마포구');

  it('sends nothing, uploads nothing, while nobody is signed in', async () => {
    await finishAtTheDoor('A1');
    userLogic().logout();
    // Several passes in a row show that waiting for a sign-in neither uses up the entry nor drops
    // it.
    for (let i = 0; i < 3; i += 1) await laterPass();
    expect(firm.uploads).toHaveLength(0);
    expect(queuedNumbers()).toEqual(['A1']);
    userLogic().setUserData(DRIVER);
    await pass();
    expect(firm.finishedNumbers()).toEqual(['A1']);
  });

  it("sends only the signed-in driver's entries and those queued before entries named their driver", async () => {
    await finishAtTheDoor('A1');
    // Has no staffCode, so it goes out under whoever is signed in, here driver02.
    settingsLogic().deliveryFinishQue.value!.Que.push({ deliveryNo: 'OLD', imagePath: `${FINISH_PHOTO_FOLDER}old.jpg`, finishLat: '37.0', finishLon: '127.0' });
    // The entry needs its photo in the store, or the pass would set it aside as photoMissing
    // instead of sending it.
    platform.photoStore.data.set(`${FINISH_PHOTO_FOLDER}old.jpg`, new Blob([new Uint8Array([1])]));
    userLogic().logout();
    userLogic().setUserData(OTHER);
    await finishAtTheDoor('B1');

    await pass();
    expect(firm.finishes.map((f) => [f.params.DeliveryNo, f.params.StaffCode])).toEqual([
      ['OLD', 'driver02'],
      ['B1', 'driver02'],
    ]);
    // A1 is the oldest entry but belongs to driver01, so the pass skipped it and went on to the
    // others.
    expect(queuedNumbers()).toEqual(['A1']);

    userLogic().logout();
    userLogic().setUserData(DRIVER);
    await pass();
    expect(firm.finishes.at(-1)?.params).toMatchObject({ DeliveryNo: 'A1', StaffCode: 'driver01' });
    expect(queuedNumbers()).toEqual([]);
  });

  it("a success leaves another driver's entry for the same parcel in the queue", async () => {
    await finishAtTheDoor('A1');
    userLogic().logout();
    userLogic().setUserData(OTHER);
    await finishAtTheDoor('A1');
    await pass();
    expect(firm.finishes.map((f) => f.params.StaffCode)).toEqual(['driver02']);
    // The number alone does not decide which entries a success removes: both entries are for A1,
    // and the one of driver01 stays until he signs in and sends it.
    expect(liveQueue().map((e) => e.staffCode)).toEqual(['driver01']);
  });
});

describe('unsent finishes at logout', () => {
  it("counts the signed-in driver's unsent entries, none once he is signed out", async () => {
    await finishAtTheDoor('A1');
    await finishAtTheDoor('A2');
    // Belongs to another driver, so the count is 2 although the queue holds three entries.
    settingsLogic().deliveryFinishQue.value!.Que.push({ deliveryNo: 'X', imagePath: 'p.jpg', finishLat: '0.0', finishLon: '0.0', staffCode: 'driver02' });
    expect(userLogic().unsentFinishCount()).toBe(2);
    userLogic().logout();
    expect(userLogic().unsentFinishCount()).toBe(0);
  });
});

describe('a finish the phone cannot keep', () => {
  it('a failed settings write (storage full) is a failed finish: nothing queued, the photo removed, the driver told', async () => {
    // Only the settings write fails. The photo is stored before that, so the failed finish has to
    // take it out again.
    platform.preferences.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    platform.photoPicker.next.push(photo());
    expect(await finishDeliveryRegisteLogic().enqueueFinish('A1', 'camera')).toBe('notSaved');
    expect(queuedNumbers()).toEqual([]);
    expect(storedPhotos()).toEqual([]);
    expect(logs.some((l) => l.includes('finish not saved, not queued: The quota has been exceeded.'))).toBe(true);
    // With writes working again the same number can be queued, so the failed try left nothing in
    // the way.
    platform.preferences.failWrites = null;
    await finishAtTheDoor('A1');
    expect(savedQueue()).toMatchObject({ Que: [{ deliveryNo: 'A1' }] });
  });
});

describe('finishes that wait for the driver', () => {
  it('a refusal a retry cannot change: the photo went once, the driver sees the server text, sends again or drops it', async () => {
    const entry = await finishAtTheDoor('A1');
    firm.finishAnswer = () => 'refuseForGood';
    await pass();
    await laterPass();
    await laterPass();
    // Three passes made one upload and one finish: after this refusal the entry is no longer sent
    // by itself.
    expect(firm.uploads).toHaveLength(1);
    expect(firm.finishedNumbers()).toEqual(['A1']);
    const waiting = finishDeliveryRegisteLogic().finishesNeedingDriver();
    expect(waiting.map((e) => [e.deliveryNo, e.refused])).toEqual([['A1', '반납 처리된 상품은 배송완료할 수 없습니다.']]);
    // the card is no longer shown as finished: only finishes on their way count
    expect(queuedDeliveryNumbers(settingsLogic().deliveryFinishQue.value)).toEqual(new Set());
    // The refusal is saved with the entry, so the driver still finds it after a restart.
    expect(savedQueue()).toMatchObject({ Que: [{ deliveryNo: 'A1', refused: '반납 처리된 상품은 배송완료할 수 없습니다.' }] });

    firm.finishAnswer = () => 'ok';
    // source leads back to the queued entry, which retryFinish puts in line for the next pass.
    finishDeliveryRegisteLogic().retryFinish(waiting[0].source);
    await pass();
    // Still one upload: the retry sends the finish with the photo name the server gave the first
    // time.
    expect(firm.uploads).toHaveLength(1);
    expect(firm.finishedNumbers()).toEqual(['A1', 'A1']);
    expect(queuedNumbers()).toEqual([]);
    await laterPass();
    expect(storedPhotos()).not.toContain(entry.imagePath);
  });

  it('a dropped refused finish leaves the queue and its photo goes', async () => {
    const entry = await finishAtTheDoor('A1');
    firm.finishAnswer = () => 'refuseForGood';
    await pass();
    const [waiting] = finishDeliveryRegisteLogic().finishesNeedingDriver();
    finishDeliveryRegisteLogic().dropFinish(waiting.source);
    expect(queuedNumbers()).toEqual([]);
    // As after a success, the photo goes once the saved settings no longer name the entry.
    await laterPass();
    expect(savedQueue()).toEqual({ Que: [] });
    expect(storedPhotos()).not.toContain(entry.imagePath);
  });

  it.each([
    ['its photo is gone from the phone', (e: FinishQueueEntry) => platform.photoStore.data.delete(e.imagePath)],
    ['its photo path is empty', (e: FinishQueueEntry) => (e.imagePath = '')],
  ])('an entry is never uploaded when %s; a new photo replaces it', async (_case, spoil) => {
    const entry = await finishAtTheDoor('A1');
    // entry is the object in the live queue, so emptying its path here changes what the pass
    // reads.
    spoil(entry);
    await pass();
    expect(firm.uploads).toHaveLength(0);
    const [waiting] = finishDeliveryRegisteLogic().finishesNeedingDriver();
    // Both kinds of damage end in the same problem, told apart from a refusal by the server.
    expect([waiting.deliveryNo, waiting.problem]).toEqual(['A1', 'photoMissing']);
    // An entry that waits for a new photo does not count as a finish on its way.
    expect(queuedDeliveryNumbers(settingsLogic().deliveryFinishQue.value)).toEqual(new Set());

    platform.photoPicker.next.push(photo());
    // The new photo goes to the waiting entry, which stops needing the driver and is sent with the
    // next pass under its old number.
    expect(await finishDeliveryRegisteLogic().retakePhoto(waiting.source)).toBe('queued');
    expect(finishDeliveryRegisteLogic().finishesNeedingDriver()).toEqual([]);
    await pass();
    expect(firm.finishedNumbers()).toEqual(['A1']);
    expect(queuedNumbers()).toEqual([]);
  });
});
