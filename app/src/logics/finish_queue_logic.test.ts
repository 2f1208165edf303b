/*
 * Runs the finish queue end to end in one process: the real services are registered over a
 * platform held in memory, and their network calls land in a fake server that records each request
 * and answers as a test tells it. A typical case queues a finish with a photo, runs one or more
 * passes, then compares the live queue, the store's disk and what the server received. Time is
 * faked and stands still unless a test advances it, so back-offs, time-outs and time stamps come
 * out exact. A restart is played by registering the services again over the same stores. The fake
 * server has to exist before the services start, because they are handed its fetch function at
 * that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginDetailModel } from '../records/login_detail_model';
import type { FetchFn } from '../common/networking/network_helper';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { PickedPhoto } from '../platform/photo_picker/types';
import { FINISH_PHOTO_FOLDER, RETRY_MAX_MS } from './finish_queue_logic';
import { setLogSink } from '../common/log';
import { connectivity, finishQueueLogic, locationLogic, registerSingletons, settingsLogic, userLogic } from './services';
import type { FinishQueueEntry } from '../common/finish_queue';
import { queuedDeliveryNumbers } from '../common/finish_queue';

/**
 * Signed in by startServices. The wire-format case expects its code, name, mobile number and the
 * 12 back as the Staff fields of a finish, so a change here has to be made there too.
 */
const DRIVER = new LoginDetailModel(7, 'driver01', '김민준', '01012345678', 2, 12, 1, '서울특별시', '마포구');
const HTML_PAGE = '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>';

/**
 * Shared by both jobs, though two answers have a meaning of their own in one job only:
 * 'noFileInfo' is an upload reported as a success without naming the file, and 'lost' is a finish
 * that is registered before the connection breaks. Given to the other job, either one falls
 * through to the code 90 refusal.
 */
type Answer = 'ok' | 'refuse' | 'refuseForGood' | 'photoInUse' | 'notAPhoto' | 'unknownCode' | 'html' | 'noFileInfo' | 'offline' | 'lost';
type LookUp = 'finished' | 'started' | 'offline';

/** The firm's two finish jobs, in-process: records what arrives and answers as told. */
class FakeFirm {
  /**
   * Filled before the answer is chosen, so refused and failed uploads count as well. The length is
   * the number of attempts, not of photos stored.
   */
  uploads: { fileName: string; fields: string[]; type: string; bytes: number }[] = [];
  /**
   * Attempts too, like the uploads: a finish that is refused or whose connection breaks is still
   * listed.
   */
  finishes: { fields: string[]; params: Record<string, string> }[] = [];
  uploadAnswer: (fileName: string) => Answer = () => 'ok';
  finishAnswer: (deliveryNo: string) => Answer = () => 'ok';
  /**
   * One setting for whichever parcel is asked about. A finish answered 'ok' leaves it as it is; a
   * 'lost' one switches it to 'finished' by itself.
   */
  lookUpAnswer: LookUp = 'started';
  /** The photo name the lookup tells for a finished parcel: the last one registered. */
  lastFinishedImage = '';
  /**
   * Noted before the answer, so a lookup that fails with 'offline' is recorded as well.
   */
  lookUps: string[] = [];
  /** Runs while an upload is being answered (to act in the middle of a pass). */
  duringUpload: ((fileName: string) => Promise<void>) | null = null;
  /**
   * Numbers the stored files: the first accepted upload becomes stored_1.jpg, the second
   * stored_2.jpg. Refused uploads do not advance it, so a finish naming stored_2.jpg proves that a
   * second photo was taken in.
   */
  private stored = 0;

  /**
   * An arrow function held in a field, so that it keeps its `this` when startServices passes it on
   * as a bare function. Each job is recognised by the end of its URL, which leaves the base
   * address free.
   */
  readonly fetchFn: FetchFn = async (url, init) => {
    const form = init.body as FormData;
    if (url.endsWith('/controller/app_new/set_common_file_upload.php')) {
      const file = form.get('file') as File;
      this.uploads.push({ fileName: file.name, fields: [...form.keys()], type: file.type, bytes: file.size });
      // Awaited after the upload is recorded and before its answer is picked, so the hook acts
      // while the pass is still waiting for this upload, and could even change the answer it gets.
      if (this.duringUpload) await this.duringUpload(file.name);
      const answer = this.uploadAnswer(file.name);
      // 'noFileInfo' is let through here on purpose of the answer below: it reports success but
      // leaves out ParameterData, so the app has no stored name to put into the finish.
      if (answer !== 'ok' && answer !== 'noFileInfo') return this.fail(answer);
      this.stored += 1;
      const info = { org_name: file.name, new_name: `stored_${this.stored}.jpg`, ext: 'jpg', type: 'image/jpeg', size: file.size, temp: '/tmp/php1' };
      return Response.json({ ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0, ...(answer === 'ok' ? { ParameterData: info } : {}) });
    }
    if (url.endsWith('/controller/app_new/set_delivery_finisth_success.php')) {
      const params = JSON.parse(String(form.get('ParameterData'))) as Record<string, string>;
      this.finishes.push({ fields: [...form.keys()], params });
      const answer = this.finishAnswer(params.DeliveryNo);
      if (answer === 'lost') {
        // Registered on the server; the answer never reaches the phone.
        this.lastFinishedImage = params.DeliveryEndImg;
        this.lookUpAnswer = 'finished';
        throw new TypeError('connection reset');
      }
      if (answer === 'ok') this.lastFinishedImage = params.DeliveryEndImg;
      return answer === 'ok' ? Response.json({ ResurtSuccess: true, ResultDesc: '배송완료 처리 되었습니다.', ResultCode: 0 }) : this.fail(answer);
    }
    if (url.endsWith('/controller/app_new/get_delivery_one_info.php')) {
      const no = String((JSON.parse(String(form.get('ParameterData'))) as Record<string, string>).DeliveryNo);
      this.lookUps.push(no);
      if (this.lookUpAnswer === 'offline') throw new TypeError('fetch failed');
      // The lookup tells a finished parcel by 142 and one not finished by 141. The photo name goes
      // along only with 142, which lets the app compare it with the photo it meant to register.
      const status = this.lookUpAnswer === 'finished' ? 142 : 141;
      const photo = status === 142 ? { DELIVERY_END_IMG: this.lastFinishedImage } : {};
      return Response.json({ ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0, ParameterData: [{ DELIVERY_NO: no, DELIVERY_STATUS: status, ...photo }] });
    }
    // Requests to other addresses get a bare success, so calls made by the other services do not
    // disturb a case about the queue.
    return Response.json({ ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0 });
  };

  /**
   * Turns an answer into one of three kinds of failure: a throw, which the async caller turns into
   * a rejected fetch with no response; a 500 page that is not JSON; or a well-formed JSON refusal
   * whose ResultCode tells the cases apart.
   */
  private fail(answer: Answer): Response {
    if (answer === 'offline') throw new TypeError('fetch failed');
    if (answer === 'html') return new Response(HTML_PAGE, { status: 500, headers: { 'content-type': 'text/html' } });
    if (answer === 'photoInUse') return Response.json({ ResurtSuccess: false, ResultDesc: '다른 배송에 쓰인 사진입니다.', ResultCode: 45 });
    if (answer === 'notAPhoto') return Response.json({ ResurtSuccess: false, ResultDesc: '사진 파일(JPEG, PNG, WebP)만 올릴 수 있습니다.', ResultCode: 43 });
    if (answer === 'unknownCode') return Response.json({ ResurtSuccess: false, ResultDesc: '알 수 없는 오류', ResultCode: 77 });
    if (answer === 'refuseForGood') return Response.json({ ResurtSuccess: false, ResultDesc: '반납 처리된 상품은 배송완료할 수 없습니다.', ResultCode: 32 });
    // Reached by 'refuse' and by an answer the asking job has no branch for. It stands for a
    // refusal that may pass, so the queue is expected to try again.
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
 * Not reset between tests, so photo names go on counting through the run. Cases should therefore
 * compare with the entry they got back, not with a fixed IMG number.
 */
let photoCount = 0;

/**
 * Builds a seven-byte blob whose fifth byte is the counter, so consecutive photos differ in
 * content as well as in name. The wire-format case counts on the length of 7.
 */
function photo(): PickedPhoto {
  photoCount += 1;
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, photoCount, 0xff, 0xd9]);
  return { blob: new Blob([bytes], { type: 'image/jpeg' }), name: `IMG_${photoCount}.jpg`, width: 960, height: 1280 };
}

/** The driver presses "완료" and takes the photo. */
async function finishAtTheDoor(deliveryNo: string): Promise<FinishQueueEntry> {
  // The memory picker hands out what is lined up here. With nothing lined up, enqueueFinish
  // answers 'cancelled', which is how the cancel case works.
  platform.photoPicker.next.push(photo());
  expect(await finishQueueLogic().enqueueFinish(deliveryNo, 'camera')).toBe('queued');
  // Takes the last entry of the queue. That is the new one when it was appended, or when the
  // parcel finished again is the only one waiting; with others queued behind it, this would return
  // the wrong entry.
  return liveQueue().at(-1) as FinishQueueEntry;
}

/**
 * Asks for the logic at each call instead of keeping a reference, because a simulated restart
 * registers new services in the middle of a test.
 */
const liveQueue = () => finishQueueLogic().queue.value.Que;
const queuedNumbers = () => liveQueue().map((e) => e.deliveryNo);
const disk = () => platform.finishQueueStore.disk;
const storedPhotos = () => [...disk().photos.keys()].sort();
/** The entries as the store has them on disk, oldest first. */
const savedQueue = () => [...disk().entries].sort(([a], [b]) => a - b).map(([, r]) => r.entry);
/**
 * A settings text that was never written reads as an empty object.
 */
const savedSettings = () => JSON.parse(platform.preferences.data.get('settings.dat') ?? '{}') as Record<string, unknown>;
const pass = () => finishQueueLogic().queuePass();
/** The next pass, once every entry's wait after a failure is over. */
async function laterPass(): Promise<void> {
  // RETRY_MAX_MS is the longest wait after a failure, so moving the clock by that much outlasts
  // the wait whatever number of failures came before.
  await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
  await pass();
}
/** An entry written into the store as an older run left it (with its photo, unless `photo` is false). */
async function storedEarlier(entry: Record<string, unknown>, photo = true): Promise<void> {
  const photoId = String(entry.imagePath ?? '');
  if (photo) disk().photos.set(photoId, new Blob([new Uint8Array([0xff, 0xd8, 1])]));
  disk().entries.set(disk().nextKey++, { entry, photoId });
  await finishQueueLogic().refreshQueue();
}

/**
 * Calling this a second time with the same platform plays an app restart: the services are new and
 * hold nothing in memory, while the stores keep their content. It does not load the queue; a test
 * that needs it loaded calls loadQueue itself.
 */
async function startServices(p: MemoryPlatform): Promise<void> {
  registerSingletons(p, { transport: { baseUrl: () => 'http://server.test', fetchFn: firm.fetchFn } });
  await settingsLogic().load();
  userLogic().setUserData(DRIVER);
}

beforeEach(async () => {
  // Only the listed clocks and timers are faked. Microtasks stay real, so promises settle as
  // usual, while `performance` is included because the clock-in grace is measured on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  vi.setSystemTime(new Date('2026-12-19T10:15:00+09:00'));
  logs = [];
  // The call gives back a sink that afterEach installs again, so lines logged by later tests do
  // not end up in this test's array.
  restoreLog = setLogSink((name, message) => logs.push(`${name}: ${message}`));
  // Has to come before startServices, which reads firm.fetchFn once when it builds the transport.
  // A FakeFirm assigned afterwards would never be called.
  firm = new FakeFirm();
  platform = createMemoryPlatform();
  await startServices(platform);
  await finishQueueLogic().loadQueue();
});

afterEach(() => {
  setLogSink(restoreLog);
  vi.useRealTimers();
});

describe('queuing a finish', () => {
  it('stores the entry with its photo at once, under a path whose last segment names the upload', async () => {
    locationLogic().finishLat = 37.5665;
    // A whole degree is queued as '127.0', while the fraction above stays '37.5665'. The position
    // travels as text with at least one decimal.
    locationLogic().finishLon = 127;

    const entry = await finishAtTheDoor('5100141001');

    expect(platform.photoPicker.calls).toEqual([{ source: 'camera', maxWidth: 960, maxHeight: 1280 }]);
    expect(entry).toEqual({
      deliveryNo: '5100141001',
      imagePath: expect.stringMatching(/^photos\/finish\/5100141001_\d+\.jpg$/),
      finishLat: '37.5665',
      finishLon: '127.0',
      staffCode: 'driver01',
    });
    expect(storedPhotos()).toEqual([entry.imagePath]);
    expect(savedQueue()).toEqual([entry]);
    expect(logs).toContain('debug: save ok');
  });

  it('stores every finish as it is queued, and the settings text never carries the queue', async () => {
    const a = await finishAtTheDoor('A1');
    const b = await finishAtTheDoor('B2');
    expect(savedQueue()).toEqual([a, b]);
    // Gives a settings write due within five seconds the time to happen before the text is read.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(savedSettings()).not.toHaveProperty('deliveryFinishQue');
  });

  it('a second finish of a parcel whose finish waits opens the camera, and the newer photo and position replace the waiting ones', async () => {
    const first = await finishAtTheDoor('A1');
    locationLogic().finishLat = 37.5;
    locationLogic().finishLon = 127.25;
    const second = await finishAtTheDoor('A1');

    expect(platform.photoPicker.calls).toHaveLength(2);
    // The waiting entry is changed, not joined by another: one row remains, with the same parcel
    // and driver but the second photo path and position. The first photo leaves the disk with it,
    // since no entry names it any longer.
    expect(savedQueue()).toEqual([{ ...first, imagePath: second.imagePath, finishLat: '37.5', finishLon: '127.25' }]);
    expect(storedPhotos()).toEqual([second.imagePath]);
    await pass();
    expect(firm.uploads.map((u) => u.fileName)).toEqual([second.imagePath.split('/').pop()]);
    expect(firm.finishes.map((f) => f.params.DeliveryEndLat)).toEqual(['37.5']);
  });

  it('a newer photo of a waiting finish whose photo went up already is uploaded in its place', async () => {
    await finishAtTheDoor('A1');
    firm.finishAnswer = () => 'refuse';
    await pass();
    // The refusal came from the finish job, so the upload had already succeeded and its stored
    // name is kept. If the newer photo did not clear that name, the next pass would register
    // stored_1.jpg, the old picture.
    expect(savedQueue()[0].storedName).toBe('stored_1.jpg');

    const second = await finishAtTheDoor('A1');
    firm.finishAnswer = () => 'ok';
    // No time has passed since the refusal, so this pass sends at once only because the new photo
    // also ended the entry's wait.
    await pass();
    expect(savedQueue()).toEqual([]);
    expect(firm.finishes.map((f) => f.params.DeliveryEndImg)).toEqual(['stored_1.jpg', 'stored_2.jpg']);
    expect(firm.uploads.at(-1)?.fileName).toBe(second.imagePath.split('/').pop());
  });

  it('gives finishes of two parcels in the same millisecond photos of their own', async () => {
    // The faked clock does not move between the two calls, so both fall in the same millisecond
    // and a time stamp alone could not keep the two paths apart.
    const a = await finishAtTheDoor('A1');
    const b = await finishAtTheDoor('B2');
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
    // Equality is exact because performance.now() is faked and has not moved since the finish was
    // queued.
    expect(locationLogic().clockInGraceEnd).toBe(performance.now() + 20_000);
  });

  it('queues nothing when the driver cancels the photo', async () => {
    await finishAtTheDoor('A1');
    settingsLogic().onDuty.value = false;

    // No photo is lined up this time. A cancelled camera must leave the queue, the stored photos
    // and the duty state as they were.
    expect(await finishQueueLogic().enqueueFinish('B2', 'camera')).toBe('cancelled');

    expect(queuedNumbers()).toEqual(['A1']);
    expect(storedPhotos()).toHaveLength(1);
    expect(settingsLogic().onDuty.value).toBe(false);
  });

  it('a store that cannot write (storage full) is a failed finish: nothing queued, the driver told', async () => {
    platform.finishQueueStore.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    platform.photoPicker.next.push(photo());
    expect(await finishQueueLogic().enqueueFinish('A1', 'camera')).toBe('notSaved');
    // The live queue has to stay empty as well: an entry shown there but missing on disk would
    // look finished to the driver and be gone after a restart.
    expect(queuedNumbers()).toEqual([]);
    expect(storedPhotos()).toEqual([]);
    expect(logs.some((l) => l.includes('finish not saved, not queued: The quota has been exceeded.'))).toBe(true);
    platform.finishQueueStore.failWrites = null;
    await finishAtTheDoor('A1');
    expect(savedQueue()).toMatchObject([{ deliveryNo: 'A1' }]);
  });
});

describe('queue pass', () => {
  it('sends oldest first; a failing second upload keeps only the second, the others leave with their photos', async () => {
    // The awaits in the array run from left to right, so the three finishes are queued in the
    // order A1, B2, C3.
    const [a, b, c] = [await finishAtTheDoor('A1'), await finishAtTheDoor('B2'), await finishAtTheDoor('C3')];
    const failing = b.imagePath.split('/').pop();
    firm.uploadAnswer = (name) => (name === failing ? 'refuse' : 'ok');

    await pass();

    // Three uploads show that the refusal of the second did not end the pass. B2 has no finish job
    // because no photo of it was stored.
    expect(firm.uploads.map((u) => u.fileName)).toEqual([a, b, c].map((e) => e.imagePath.split('/').pop()));
    expect(firm.finishedNumbers()).toEqual(['A1', 'C3']);
    expect(queuedNumbers()).toEqual(['B2']);
    expect(logs).toContain('debug: Que - 이미지 업로드 성공');
    expect(logs).toContain('debug: Que - 배송완료처리 성공');
    expect(savedQueue()).toEqual([b]);
    expect(storedPhotos()).toEqual([b.imagePath]);
  });

  it('posts the wire forms of the upload and of the finish', async () => {
    locationLogic().finishLat = 37.5563;
    locationLogic().finishLon = 126.9236;
    const entry = await finishAtTheDoor('5100141001');
    await pass();

    // The file goes out as application/octet-stream although the blob was image/jpeg, and under
    // the last segment of its path. The finish then carries the name the server gave,
    // stored_1.jpg, not this one.
    expect(firm.uploads).toEqual([{ fileName: entry.imagePath.split('/').pop(), fields: ['file'], type: 'application/octet-stream', bytes: 7 }]);
    const [finish] = firm.finishes;
    expect(finish.fields).toEqual(['Version', 'Authorization', 'JobID', 'CompanyCode', 'ParameterData']);
    // Comparing the entries as a list checks the order of the fields along with their values, and
    // that numbers such as the staff group are sent as text.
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

  it('sends a number queued twice (an older version let a driver do so) once: the first success removes both entries', async () => {
    await finishAtTheDoor('A1');
    // Written straight into the store, because enqueueFinish would replace the waiting A1 and not
    // add a second one.
    await storedEarlier({ deliveryNo: 'A1', imagePath: `${FINISH_PHOTO_FOLDER}A1_9.jpg`, finishLat: '0.0', finishLon: '0.0', staffCode: 'driver01' });

    await pass();
    expect(firm.uploads).toHaveLength(1);
    expect(firm.finishedNumbers()).toEqual(['A1']);
    expect(queuedNumbers()).toEqual([]);
    expect(storedPhotos()).toEqual([]);
  });

  it('records the stored photo name the moment the upload is answered, so a restart sends only the finish', async () => {
    await finishAtTheDoor('A1');
    firm.finishAnswer = () => 'offline';
    await pass();
    expect(savedQueue()).toMatchObject([{ deliveryNo: 'A1', storedName: 'stored_1.jpg' }]);

    // A restart: fresh services over the same stores.
    await startServices(platform);
    firm.finishAnswer = () => 'ok';
    // The new services send straight away with no time advanced, so the wait after a failure does
    // not outlive a restart. The server's lookup says 'started', which is why the finish goes out
    // again.
    await pass();
    expect(firm.uploads).toHaveLength(1);
    expect(firm.finishes.map((f) => f.params.DeliveryEndImg)).toEqual(['stored_1.jpg', 'stored_1.jpg']);
    expect(savedQueue()).toEqual([]);
  });

  // The number is the count of uploads over both passes. With a finish answered 'refuse', the
  // first pass stores stored_1.jpg and the second sends only the finish, giving 1. With
  // 'photoInUse' the stored name is given up and the photo uploaded again, giving 2.
  it.each<[string, Partial<Record<'upload' | 'finish', Answer>>, number]>([
    // a photo the server stored is never sent again: the next pass sends only the finish
    ['the finish is refused for now', { finish: 'refuse' }, 1],
    ['the finish answers an HTML page', { finish: 'html' }, 1],
    // a photo name the server cannot take for this parcel: the photo goes up again under a new name
    ['the finish finds the photo name used by another parcel', { finish: 'photoInUse' }, 2],
    ['the upload answers an HTML page', { upload: 'html' }, 2],
    ['the upload names no stored file', { upload: 'noFileInfo' }, 2],
    ['there is no connection', { upload: 'offline' }, 2],
  ])('keeps the entry and its photo when %s, and tries again later', async (_case, failure, uploads) => {
    const entry = await finishAtTheDoor('A1');
    firm.uploadAnswer = () => failure.upload ?? 'ok';
    firm.finishAnswer = () => failure.finish ?? 'ok';

    await pass();
    expect(queuedNumbers()).toEqual(['A1']);
    expect(storedPhotos()).toEqual([entry.imagePath]);

    firm.uploadAnswer = () => 'ok';
    firm.finishAnswer = () => 'ok';
    await laterPass();
    expect(firm.uploads).toHaveLength(uploads);
    expect(queuedNumbers()).toEqual([]);
  });

  it('never sends nor removes an entry without a number', async () => {
    await storedEarlier({ deliveryNo: '', imagePath: 'photos/finish/x.jpg', finishLat: '0.0', finishLon: '0.0' });
    await finishAtTheDoor('C3');

    await pass();
    expect(firm.uploads).toHaveLength(1);
    expect(firm.finishedNumbers()).toEqual(['C3']);
    // What remains is the entry without a number: it is left out of the pass, yet stays in the
    // queue and does not hold back C3.
    expect(liveQueue()).toHaveLength(1);
  });

  it('sends an entry queued during a pass with the next pass, not with the running one', async () => {
    await finishAtTheDoor('A1');
    firm.duringUpload = async () => {
      // Clears itself first, so that the upload of B2 in the next pass does not queue yet another
      // finish.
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

  it('a second finish of the parcel while the pass sends the first is told so, opens no camera, and the parcel is registered once', async () => {
    await finishAtTheDoor('A1');
    firm.duringUpload = async () => {
      firm.duringUpload = null;
      // A photo is lined up so that a camera opened by mistake would succeed and show up as a
      // second picker call. It is taken out again below because nothing should have used it.
      platform.photoPicker.next.push(photo());
      expect(await finishQueueLogic().enqueueFinish('A1', 'camera')).toBe('sending');
      expect(platform.photoPicker.calls).toHaveLength(1);
      platform.photoPicker.next.length = 0;
    };

    await pass();
    await pass();
    expect(firm.finishes.map((f) => f.params.DeliveryEndImg)).toEqual(['stored_1.jpg']);
    expect(queuedNumbers()).toEqual([]);
    expect(storedPhotos()).toEqual([]);
  });

  it('goes on with the next entry when one fails as a whole', async () => {
    await finishAtTheDoor('A1');
    await finishAtTheDoor('B2');
    // Bound to the store, since the method is called below as a plain function and would otherwise
    // lose its `this`.
    const photoOf = platform.finishQueueStore.photo.bind(platform.finishQueueStore);
    platform.finishQueueStore.photo = async (id) => {
      if (id.includes('A1')) throw new Error('unreadable photo');
      return photoOf(id);
    };

    await pass();
    expect(firm.finishedNumbers()).toEqual(['B2']);
    expect(queuedNumbers()).toEqual(['A1']);
    expect(finishQueueLogic().queueBusy).toBe(false);
  });

  it('returns at once while a pass runs, and a hung pass gives the queue back after its time-out', async () => {
    const entry = await finishAtTheDoor('A1');
    const photoOf = platform.finishQueueStore.photo.bind(platform.finishQueueStore);
    platform.finishQueueStore.photo = () => new Promise(() => undefined); // the store never answers

    // Kept as a promise and not awaited: the photo it waits for never arrives, so awaiting it here
    // would stop the test before the clock could reach the time-out.
    const hung = pass();
    await vi.advanceTimersByTimeAsync(10);
    expect(finishQueueLogic().queueBusy).toBe(true);
    await pass(); // returns at once
    expect(firm.uploads).toHaveLength(0);

    // The time-out frees the queue although the store's promise is still pending. Without it one
    // stuck read would keep queueBusy set, and later passes would go on returning at once.
    await vi.advanceTimersByTimeAsync(finishQueueLogic().entryTimeoutMs);
    await hung;
    expect(finishQueueLogic().queueBusy).toBe(false);
    expect(logs.some((l) => l.includes('완료 큐 한 건 실패, 다음 건 진행: finish entry timed out'))).toBe(true);

    platform.finishQueueStore.photo = photoOf;
    await laterPass();
    expect(firm.finishedNumbers()).toEqual(['A1']);
    expect(storedPhotos()).not.toContain(entry.imagePath);
  });

  it('removes at start a photo no entry names, and keeps those still queued', async () => {
    const entry = await finishAtTheDoor('A1');
    disk().photos.set(`${FINISH_PHOTO_FOLDER}Z9_1.jpg`, new Blob([new Uint8Array([1])]));

    await startServices(platform);
    await finishQueueLogic().loadQueue();
    // Lets work still pending after loadQueue settle, so the removal of the stray photo is visible
    // on disk. The photo of A1 stays because an entry names it.
    await vi.advanceTimersByTimeAsync(0);

    expect(storedPhotos()).toEqual([entry.imagePath]);
    expect(queuedNumbers()).toEqual(['A1']);
  });

  it('runs every five seconds once started', async () => {
    finishQueueLogic().startPasses();
    await finishAtTheDoor('A1');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(firm.finishedNumbers()).toEqual(['A1']);
    expect(queuedNumbers()).toEqual([]);
  });

  it('runs no pass while another window of the app runs one', async () => {
    await finishAtTheDoor('A1');
    let sent = false;
    // Holding the store's exclusive section plays the other window. The pass is awaited inside it,
    // so it has to give up when the section is taken; if it waited for its turn, neither side
    // would ever finish.
    await platform.finishQueueStore.exclusive(async () => {
      await pass();
      sent = firm.uploads.length > 0;
    });
    expect(sent).toBe(false);
    await pass();
    expect(firm.finishedNumbers()).toEqual(['A1']);
  });
});

describe('waiting after a failure', () => {
  /** Runs a pass every five seconds for `ms` and answers how many uploads went out meanwhile. */
  async function uploadsOver(ms: number): Promise<number> {
    const before = firm.uploads.length;
    for (let t = 0; t < ms; t += 5_000) {
      await vi.advanceTimersByTimeAsync(5_000);
      await pass();
    }
    return firm.uploads.length - before;
  }

  it('waits twice as long after each failure, at most five minutes, so a refusing server is not flooded', async () => {
    await finishAtTheDoor('A1');
    firm.uploadAnswer = () => 'refuse';
    await pass();
    // tried again 5, 10, 20, 40, 80 and 160 s after each failure, then every 300 s: 6 uploads in ten minutes, not 120
    expect(await uploadsOver(10 * 60_000)).toBe(6);
    // Counted from the first failure, the tries fall at 5, 15, 35, 75, 155 and 315 s, then at 615
    // and 915 s. The next would be at 1215 s, outside the second ten minutes, which leaves 2.
    expect(await uploadsOver(10 * 60_000)).toBe(2);
  });

  it('a new entry is tried at once, whatever the ones before it wait for', async () => {
    await finishAtTheDoor('A1');
    firm.uploadAnswer = (name) => (name.startsWith('A1') ? 'refuse' : 'ok');
    await pass();
    // Sends nothing, since A1 is waiting after its refusal; that is why A1 shows up once in the
    // list of uploads. B2 has a wait of its own and is not held back by it.
    await pass();
    await finishAtTheDoor('B2');
    await pass();
    expect(firm.uploads.map((u) => u.fileName.slice(0, 2))).toEqual(['A1', 'B2']);
    expect(firm.finishedNumbers()).toEqual(['B2']);
  });

  it('goes again at once when coverage returns', async () => {
    await finishAtTheDoor('A1');
    firm.uploadAnswer = () => 'offline';
    // Six minutes of failing passes make the wait long, so a quick success afterwards can only
    // come from the return of the connection.
    for (let i = 0; i < 6; i += 1) await uploadsOver(60_000);
    firm.uploadAnswer = () => 'ok';
    // Coverage has to be reported as gone before it can return. No pass is called here: the change
    // itself has to start one.
    connectivity().report(false);
    connectivity().report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(firm.finishedNumbers()).toEqual(['A1']);
  });

  it('"다시 보내기" sends a refused finish at the next pass, whatever it waited for', async () => {
    await finishAtTheDoor('A1');
    firm.finishAnswer = () => 'refuseForGood';
    await pass();
    firm.finishAnswer = () => 'ok';
    const [waiting] = finishQueueLogic().finishesNeedingDriver();
    // The source of the listed item identifies the entry to act on; retryFinish and dropFinish
    // both take it. The clock does not move before the next pass, so the second finish job shows
    // that the wait was lifted.
    await finishQueueLogic().retryFinish(waiting.source);
    await pass();
    expect(firm.finishedNumbers()).toEqual(['A1', 'A1']);
  });

  it('is measured on a clock that a phone clock set back does not move', async () => {
    await finishAtTheDoor('A1');
    firm.uploadAnswer = () => 'refuse';
    await pass();
    // Moves the date back a day while the clock behind performance.now() runs on. A wait measured
    // by date would now last a day longer, and no upload would follow within ten seconds.
    vi.setSystemTime(Date.now() - 24 * 3600_000);
    firm.uploadAnswer = () => 'ok';
    expect(await uploadsOver(10_000)).toBe(1);
  });
});

describe('whose finishes a pass sends', () => {
  const OTHER = new LoginDetailModel(8, 'driver02', '이서연', '01098765432', 2, 12, 1, '서울특별시', '마포구');

  it('sends nothing, uploads nothing, while nobody is signed in', async () => {
    await finishAtTheDoor('A1');
    userLogic().logout();
    for (let i = 0; i < 3; i += 1) await laterPass();
    expect(firm.uploads).toHaveLength(0);
    expect(queuedNumbers()).toEqual(['A1']);
    userLogic().setUserData(DRIVER);
    // Goes out at once: the passes made while nobody was signed in did not count as failures and
    // left no wait behind.
    await pass();
    expect(firm.finishedNumbers()).toEqual(['A1']);
  });

  it("sends only the signed-in driver's entries and those queued before entries named their driver", async () => {
    await finishAtTheDoor('A1');
    await storedEarlier({ deliveryNo: 'OLD', imagePath: `${FINISH_PHOTO_FOLDER}old.jpg`, finishLat: '37.0', finishLon: '127.0' });
    userLogic().logout();
    userLogic().setUserData(OTHER);
    await finishAtTheDoor('B1');

    await pass();
    // OLD names no driver, so it is sent under whoever is signed in, here driver02. A1 belongs to
    // driver01 and waits until he is back, because a finish must not be registered under another
    // driver's code.
    expect(firm.finishes.map((f) => [f.params.DeliveryNo, f.params.StaffCode])).toEqual([
      ['OLD', 'driver02'],
      ['B1', 'driver02'],
    ]);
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
    // The same parcel, but another driver: the waiting entry of driver01 is not replaced, and the
    // success that follows removes only the one of driver02.
    await finishAtTheDoor('A1');
    await pass();
    expect(firm.finishes.map((f) => f.params.StaffCode)).toEqual(['driver02']);
    expect(liveQueue().map((e) => e.staffCode)).toEqual(['driver01']);
  });

  it("counts the signed-in driver's unsent entries, none once he is signed out", async () => {
    await finishAtTheDoor('A1');
    await finishAtTheDoor('A2');
    await storedEarlier({ deliveryNo: 'X', imagePath: 'p.jpg', finishLat: '0.0', finishLon: '0.0', staffCode: 'driver02' });
    expect(userLogic().unsentFinishCount()).toBe(2);
    userLogic().logout();
    expect(userLogic().unsentFinishCount()).toBe(0);
  });
});

describe('finishes an older version kept in the settings text', () => {
  const older = (no: string) => ({
    deliveryNo: no,
    imagePath: `${FINISH_PHOTO_FOLDER}${no}_1.jpg`,
    finishLat: '37.5',
    finishLon: '127.0',
    staffCode: 'driver01',
  });

  // The settings text and the older photos have to be in place before the services start, as
  // startServices reads the settings and loadQueue then moves the entries. It replaces the
  // platform made by beforeEach, and the disk helpers follow the new one.
  async function startWithOlderText(entries: Record<string, unknown>[]): Promise<void> {
    platform = createMemoryPlatform();
    platform.preferences.data.set('settings.dat', JSON.stringify({ currentNaviKind: 2, deliveryFinishQue: { Que: entries }, onDuty: true }));
    for (const e of entries) platform.finishQueueStore.disk.olderPhotos.set(String(e.imagePath), new Blob([new Uint8Array([0xff, 0xd8, 9])]));
    await startServices(platform);
    await finishQueueLogic().loadQueue();
  }

  it('move into the store once with their photos, the text is rewritten without them, and they are sent', async () => {
    await startWithOlderText([older('A1'), older('B2')]);

    expect(savedQueue()).toEqual([older('A1'), older('B2')]);
    expect(storedPhotos()).toEqual([older('A1').imagePath, older('B2').imagePath]);
    expect(savedSettings()).not.toHaveProperty('deliveryFinishQue');
    expect(savedSettings()).toMatchObject({ currentNaviKind: 2 });
    await pass();
    expect(firm.finishedNumbers()).toEqual(['A1', 'B2']);
  });

  it('are not doubled when the move was cut off before the text was rewritten', async () => {
    await startWithOlderText([older('A1')]);
    // The kill came between the store's write and the settings' write: the text still has them.
    platform.preferences.data.set('settings.dat', JSON.stringify({ deliveryFinishQue: { Que: [older('A1'), older('B2')] } }));
    await startServices(platform);
    await finishQueueLogic().loadQueue();
    // A1 is in both the store and the text and comes out once, while B2, found only in the text,
    // is added behind it. The move can therefore be repeated after being cut off at this point.
    expect(savedQueue().map((e) => e.deliveryNo)).toEqual(['A1', 'B2']);
  });

  it('stay in the text while the store cannot take them', async () => {
    platform = createMemoryPlatform();
    platform.preferences.data.set('settings.dat', JSON.stringify({ deliveryFinishQue: { Que: [older('A1')] } }));
    platform.finishQueueStore.failWrites = new Error('disk full');
    await startServices(platform);
    await expect(finishQueueLogic().loadQueue()).rejects.toThrow('disk full');
    settingsLogic().onDuty.value = false;
    // A settings save for an unrelated change must carry the unmoved finishes along. The store has
    // refused them, so the text is their only copy, and a save without them would lose them.
    await settingsLogic().saveNow();
    expect(savedSettings()).toMatchObject({ deliveryFinishQue: { Que: [older('A1')] } });

    platform.finishQueueStore.failWrites = null;
    // The same services can load again after a failed move; no restart is needed.
    await finishQueueLogic().loadQueue();
    expect(savedQueue()).toEqual([older('A1')]);
  });
});

describe('finishes that wait for the driver', () => {
  it('a refusal a retry cannot change: the photo went once, the driver sees the server text, sends again or drops it', async () => {
    const entry = await finishAtTheDoor('A1');
    firm.finishAnswer = () => 'refuseForGood';
    await pass();
    await laterPass();
    // Two passes, each after the longest wait, and still one finish job: such a refusal takes the
    // entry out of the retries until the driver decides.
    await laterPass();
    expect(firm.uploads).toHaveLength(1);
    expect(firm.finishedNumbers()).toEqual(['A1']);
    const waiting = finishQueueLogic().finishesNeedingDriver();
    expect(waiting.map((e) => [e.deliveryNo, e.refused])).toEqual([['A1', '반납 처리된 상품은 배송완료할 수 없습니다.']]);
    // the card is no longer shown as finished: only finishes on their way count
    expect(queuedDeliveryNumbers(finishQueueLogic().queue.value)).toEqual(new Set());
    expect(savedQueue()).toMatchObject([{ deliveryNo: 'A1', refused: '반납 처리된 상품은 배송완료할 수 없습니다.' }]);

    firm.finishAnswer = () => 'ok';
    await finishQueueLogic().retryFinish(waiting[0].source);
    await pass();
    // Sending again reuses the photo stored before the refusal, so the upload count stays at 1
    // while the finish jobs rise to 2.
    expect(firm.uploads).toHaveLength(1);
    expect(firm.finishedNumbers()).toEqual(['A1', 'A1']);
    expect(queuedNumbers()).toEqual([]);
    expect(storedPhotos()).not.toContain(entry.imagePath);
  });

  it('a dropped refused finish leaves the queue and its photo goes', async () => {
    const entry = await finishAtTheDoor('A1');
    firm.finishAnswer = () => 'refuseForGood';
    await pass();
    const [waiting] = finishQueueLogic().finishesNeedingDriver();
    await finishQueueLogic().dropFinish(waiting.source);
    expect(queuedNumbers()).toEqual([]);
    expect(savedQueue()).toEqual([]);
    expect(storedPhotos()).not.toContain(entry.imagePath);
  });

  it.each<[string, LookUp, { prompt: boolean; queued: string[] }]>([
    ['the server has it as finished: the entry goes, no prompt', 'finished', { prompt: false, queued: [] }],
    ['the server has it as not finished: the driver is asked for a new photo', 'started', { prompt: true, queued: ['A1'] }],
    ['the server cannot be asked: nothing yet', 'offline', { prompt: false, queued: ['A1'] }],
  ])('an entry whose photo is gone is looked up first; %s', async (_case, answer, expected) => {
    // The last argument leaves the photo out. A missing photo does not prove the finish was never
    // registered, so the server is asked before the driver is sent back for a new picture.
    await storedEarlier({ deliveryNo: 'A1', imagePath: `${FINISH_PHOTO_FOLDER}A1_1.jpg`, finishLat: '0.0', finishLon: '0.0' }, false);
    firm.lookUpAnswer = answer;
    await pass();
    expect(firm.uploads).toHaveLength(0);
    expect(firm.lookUps).toEqual(['A1']);
    expect(finishQueueLogic().finishesNeedingDriver().length > 0).toBe(expected.prompt);
    expect(queuedNumbers()).toEqual(expected.queued);
  });

  it('an entry an earlier run marked as without its photo is looked up once more', async () => {
    await storedEarlier({ deliveryNo: 'A1', imagePath: `${FINISH_PHOTO_FOLDER}A1_1.jpg`, finishLat: '0.0', finishLon: '0.0', problem: 'photoMissing' }, false);
    firm.lookUpAnswer = 'finished';
    await pass();
    expect(queuedNumbers()).toEqual([]);
    expect(logs.some((l) => l.includes('the server has it as finished: its entry is dropped'))).toBe(true);
  });

  it.each([
    ['its photo is gone from the phone', (e: FinishQueueEntry) => void disk().photos.delete(e.imagePath)],
    [
      'its photo path is empty',
      (e: FinishQueueEntry) => {
        // Blanks only the path in the stored entry; the photo itself stays on disk. An entry
        // without a path must be treated as one without a photo, not uploaded with whatever the
        // store finds.
        for (const r of disk().entries.values()) if (r.entry.imagePath === e.imagePath) r.entry.imagePath = '';
      },
    ],
  ])('an entry is never uploaded when %s; a new photo replaces it', async (_case, spoil) => {
    const entry = await finishAtTheDoor('A1');
    spoil(entry);
    await pass();
    expect(firm.uploads).toHaveLength(0);
    const [waiting] = finishQueueLogic().finishesNeedingDriver();
    expect([waiting.deliveryNo, waiting.problem]).toEqual(['A1', 'photoMissing']);
    expect(queuedDeliveryNumbers(finishQueueLogic().queue.value)).toEqual(new Set());

    platform.photoPicker.next.push(photo());
    expect(await finishQueueLogic().retakePhoto(waiting.source)).toBe('queued');
    expect(finishQueueLogic().finishesNeedingDriver()).toEqual([]);
    await pass();
    expect(firm.finishedNumbers()).toEqual(['A1']);
    expect(queuedNumbers()).toEqual([]);
  });
});

describe('a finish whose answer never came', () => {
  it('is marked on the phone before the finish job leaves', async () => {
    await finishAtTheDoor('A1');
    let markedWhenSent: unknown;
    firm.finishAnswer = () => {
      // Reads the disk while the server is still answering, so the mark has to be written before
      // the job leaves. If it were written afterwards, a kill in between would leave no sign that
      // the finish may already be registered.
      markedWhenSent = savedQueue()[0]?.finishSentAt;
      return 'ok';
    };
    await pass();
    expect(markedWhenSent).toBe(String(Date.now()));
    expect(savedQueue()).toEqual([]);
  });

  it.each<[string, LookUp | 'lost-then-found', { finishJobs: number; queued: string[] }]>([
    ['the server has it (the answer was lost): the entry leaves with no second finish job', 'lost-then-found', { finishJobs: 1, queued: [] }],
    ['the server does not have it: it is sent again', 'started', { finishJobs: 2, queued: [] }],
    ['the server cannot be asked: it waits, unsent', 'offline', { finishJobs: 1, queued: ['A1'] }],
  ])('is looked up before it goes again; %s', async (_case, lookUp, expected) => {
    await finishAtTheDoor('A1');
    // To the app both look alike, a connection that broke with no answer. On the server 'lost' has
    // registered the finish and 'offline' has not, so only a lookup can tell whether to send
    // again.
    firm.finishAnswer = () => (lookUp === 'lost-then-found' ? 'lost' : 'offline');
    await pass();
    expect(firm.finishedNumbers()).toEqual(['A1']);
    expect(savedQueue()[0].finishSentAt).toMatch(/^\d+$/);
    if (lookUp !== 'lost-then-found') firm.lookUpAnswer = lookUp;
    firm.finishAnswer = () => 'ok';

    await laterPass();
    // Asked once when it answers; while it cannot be asked, it is asked again and again, never sent.
    if (lookUp === 'offline') expect(new Set(firm.lookUps)).toEqual(new Set(['A1']));
    else expect(firm.lookUps).toEqual(['A1']);
    expect(firm.finishes).toHaveLength(expected.finishJobs);
    expect(queuedNumbers()).toEqual(expected.queued);
    expect(firm.uploads).toHaveLength(1);
  });

  it('across a kill: the restarted app finds the finish on the server and sends it no second time', async () => {
    await finishAtTheDoor('A1');
    firm.finishAnswer = () => 'lost';
    await pass();
    // The app is killed with the job answered by nobody; the phone's stores outlive it.
    await startServices({ ...createMemoryPlatform(), finishQueueStore: platform.finishQueueStore, preferences: platform.preferences } as MemoryPlatform);
    await finishQueueLogic().loadQueue();
    firm.finishAnswer = () => 'ok';
    await pass();
    expect(firm.finishes).toHaveLength(1);
    expect(queuedNumbers()).toEqual([]);
    expect(logs.some((l) => l.includes('was registered before its answer was lost'))).toBe(true);
  });

  it('a retake of a finished parcel is done only once the server has the new photo', async () => {
    // The photo of the earlier finish. The new upload is called stored_1.jpg and its finish fails
    // before being registered, so the lookup reports the parcel as finished with stored_old.jpg.
    // The names differ, so the finish is sent again and the entry is not taken for done.
    firm.lastFinishedImage = 'stored_old.jpg';
    await finishAtTheDoor('A1');
    firm.finishAnswer = () => 'offline';
    await pass();
    firm.lookUpAnswer = 'finished'; // finished, but with the old photo
    firm.finishAnswer = () => 'ok';
    await laterPass();
    expect(firm.finishes.map((f) => f.params.DeliveryEndImg)).toEqual(['stored_1.jpg', 'stored_1.jpg']);
    expect(queuedNumbers()).toEqual([]);
  });
});

describe("how the server's refusals are read", () => {
  it('an upload refused for its photo waits for a new one, and the parcel stops counting as finished', async () => {
    await finishAtTheDoor('A1');
    firm.uploadAnswer = () => 'notAPhoto';
    await pass();
    await laterPass();
    // Still one upload after a further pass past the longest wait: the server refused the picture
    // itself, so the same one is not sent again and a new one has to be taken.
    expect(firm.uploads).toHaveLength(1);
    const [waiting] = finishQueueLogic().finishesNeedingDriver();
    expect([waiting.problem, waiting.refused]).toEqual(['photoRefused', '사진 파일(JPEG, PNG, WebP)만 올릴 수 있습니다.']);
    expect(queuedDeliveryNumbers(finishQueueLogic().queue.value)).toEqual(new Set());

    firm.uploadAnswer = () => 'ok';
    platform.photoPicker.next.push(photo());
    expect(await finishQueueLogic().retakePhoto(waiting.source)).toBe('queued');
    await pass();
    expect(firm.finishedNumbers()).toEqual(['A1']);
    expect(queuedNumbers()).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['a code the app does not know', 'unknownCode'],
    ['an error page', 'html'],
    ['no answer', 'offline'],
  ])('a finish refused with %s is tried again after the back-off, never dropped', async (_case, answer) => {
    await finishAtTheDoor('A1');
    firm.finishAnswer = () => answer;
    firm.lookUpAnswer = 'started';
    await pass();
    await laterPass();
    await laterPass();
    // Three passes, each after the previous wait is over, give at least three finish jobs. An
    // answer the app cannot interpret must neither drop the entry nor trouble the driver.
    expect(firm.finishes.length).toBeGreaterThanOrEqual(3);
    expect(queuedNumbers()).toEqual(['A1']);
    expect(finishQueueLogic().finishesNeedingDriver()).toEqual([]);
  });
});

describe('a store emptied from outside', () => {
  it('gets the finishes this run holds written again, photos and all, and they are sent', async () => {
    const a = await finishAtTheDoor('A1');
    await finishAtTheDoor('B2');
    // Both finishes were queued in this run, which still holds their photos in memory; that is
    // what makes a full restore possible.
    disk().wipe(); // the site's data cleared while both waited
    await finishQueueLogic().refreshQueue();
    expect(savedQueue().map((e) => e.deliveryNo)).toEqual(['A1', 'B2']);
    expect(storedPhotos()).toContain(a.imagePath);
    expect(finishQueueLogic().lostFinishes.value).toEqual([]);
    await pass();
    expect(firm.finishedNumbers()).toEqual(['A1', 'B2']);
    expect(logs.some((l) => l.includes('emptied from outside: 2 finishes written again, 0 lost'))).toBe(true);
  });

  it('names the parcels it cannot write again, and keeps naming them until the driver read it', async () => {
    // Queued by an earlier run: its photo is not held in memory. One has its photo uploaded already.
    await storedEarlier({ deliveryNo: 'A1', imagePath: `${FINISH_PHOTO_FOLDER}A1_1.jpg`, finishLat: '0.0', finishLon: '0.0', staffCode: 'driver01' });
    await storedEarlier({
      deliveryNo: 'B2',
      imagePath: `${FINISH_PHOTO_FOLDER}B2_1.jpg`,
      finishLat: '0.0',
      finishLon: '0.0',
      staffCode: 'driver01',
      storedName: 'stored_7.jpg',
    });
    disk().wipe();
    // The pass notices the emptied store by itself, without a refreshQueue before it. B2 needs no
    // photo any more because it has a stored name, so it is written again and finished with
    // stored_7.jpg; A1 would need its photo and is reported as lost.
    await pass();
    expect(finishQueueLogic().lostFinishes.value).toEqual(['A1']);
    expect(firm.finishes.map((f) => [f.params.DeliveryNo, f.params.DeliveryEndImg])).toEqual([['B2', 'stored_7.jpg']]);
    expect(firm.uploads).toEqual([]);
    finishQueueLogic().lostFinishesTold();
    expect(finishQueueLogic().lostFinishes.value).toEqual([]);
  });
});
