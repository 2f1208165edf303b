// One hostile client with nothing but the token the app ships, against the stand-in, each attack run
// beside a well-behaved driver where it could hurt him: slow uploads that would hold every slot, a
// flood of full-size photos, password resets and lookups in bulk, and a second finish of someone
// else's parcel. Every sender has a loopback address of its own (127.0.0.x) or is injected as one.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './app';
import { doorPhoto } from './blocky_jpeg';
import { ResultCode } from './envelope';
import { finishPhotos } from './photo_history';
import { PHOTO_FOLDER } from './photos';
import { SEED_NUMBERS } from './seed';
import { bulkyJpeg } from './testing/images';
import { LogLines } from './testing/log_lines';
import { driverBlock, injectJob, postJob, type Answer } from './testing/post_job';
import { trickleUpload, uploadFrom, type SentFrom } from './testing/raw_http';
import { ReliabilityTally } from './testing/reliability_tally';

/**
 * The server counts, slots and budgets per sender address, so these four addresses get separate
 * allowances although they share one machine.
 */
const ATTACKER = '127.0.0.2';
const DRIVERS = ['127.0.0.3', '127.0.0.4', '127.0.0.5'];
const tally = new ReliabilityTally('server hostile client');
afterAll(() => tally.write());

/**
 * The status is tested first, so a body is parsed only for a 200; an answer that is not JSON
 * counts as not accepted instead of throwing.
 */
const accepted = (a: SentFrom) => a.status === 200 && (JSON.parse(a.text) as { ResurtSuccess: boolean }).ResurtSuccess === true;
/**
 * This parses whatever the status was, so it throws on a body that is not JSON. It is used on the
 * 429 and 503 refusals, which carry an envelope too.
 */
const envelopeOf = (a: SentFrom) => JSON.parse(a.text) as { ResurtSuccess: boolean; ResultCode: number };

/** Each driver uploads `each` photos one after another, as his queue does; answers all of them. */
async function driversUpload(url: string, each: number): Promise<SentFrom[]> {
  // The three runs start together, while each awaits its own uploads in turn, so a driver has one
  // upload open at a time. Photo numbers stay apart while `each` is at most 100: with 5, the
  // second driver sends 100 to 104.
  const runs = DRIVERS.map(async (from, d) => {
    const answers: SentFrom[] = [];
    for (let i = 0; i < each; i++) answers.push(await uploadFrom(url, from, doorPhoto(d * 100 + i)));
    return answers;
  });
  // Answers come back grouped by driver, 15 of them for `each` = 5. An upload that throws rejects
  // the whole call, so the test fails rather than tallying a lost photo.
  return (await Promise.all(runs)).flat();
}

describe('slow uploads held open by one sender', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The shipped slots and body rate; the rate is measured after 1 s instead of 5 so the cut is seen soon.
    server = await startTestServer({ uploadConcurrency: 8, uploadSlotsPerAddress: 2, uploadMinBytesPerSecond: 8 * 1024, uploadMinRateGraceMs: 1000 });
  });
  afterAll(() => server.close());

  it("never starve a driver's uploads: one address holds two slots at most, and a trickling body is cut", async () => {
    // The socket callbacks read this flag when a socket ends, to decide whether the ending counts
    // as a cut and whether to open the next one.
    let running = true;
    const cuts: number[] = [];
    const refusedAtOnce: string[] = [];
    const stops: (() => void)[] = [];
    // Eight sockets sending a byte a second, each renewed as soon as the server ends it.
    const attack = (): void => {
      if (!running) return;
      const socket = trickleUpload(server.url, ATTACKER, 1000);
      stops.push(socket.stop);
      // Left unawaited so all eight sockets stay open side by side. An ending with 503 is a
      // refusal for want of a slot; any other ending while the run is on is counted as a cut, with
      // how long the socket lasted.
      void socket.ended.then(({ answer, lastedMs }) => {
        if (answer.startsWith('HTTP/1.1 503')) refusedAtOnce.push(answer);
        else if (running) cuts.push(lastedMs);
        // This keeps the pressure constant: a freed slot is contested again at once. After the run
        // the call returns immediately, because the flag is down.
        attack();
      });
    };
    for (let i = 0; i < 8; i++) attack();
    // The drivers start only once both slots are really held, otherwise their uploads could be
    // over before the pressure begins. Two held slots plus one upload for each of three drivers is
    // 5 of the 8, so no driver should meet a full server.
    await vi.waitFor(() => expect(server.app.standIn.uploads.activeCount()).toBe(2), { timeout: 5000, interval: 10 });
    const answers = await driversUpload(server.url, 5);
    // The attacker's sockets past his two slots are answered "busy" at once; those in his slots are cut for their rate.
    await vi.waitFor(() => expect(cuts.length).toBeGreaterThanOrEqual(2), { timeout: 10_000, interval: 50 });
    // The flag must drop before the sockets are stopped. Otherwise each stop would count as a cut
    // by the server and open a new socket.
    running = false;
    for (const stop of stops) stop();
    tally.add('accepted', answers.filter(accepted).length);
    tally.add('refused', refusedAtOnce.length + cuts.length);
    tally.add('lost', answers.filter((a) => !accepted(a)).length);
    // Comparing whole lists of booleans shows in a failure which upload was refused; a bare count
    // would not.
    expect(answers.map(accepted)).toEqual(answers.map(() => true));
    // Eight sockets less the two slots leaves six refusals from the first round alone, and renewed
    // sockets can only add more.
    expect(refusedAtOnce.length).toBeGreaterThanOrEqual(6);
    // Cut by the body rate, long before the request time-out (30 s) would have ended them.
    for (const lasted of cuts) expect(lasted).toBeLessThan(server.config.requestTimeoutMs);
    // Stopped uploads must hand their slots back; a slot that leaked would keep this count above 0
    // until the wait times out.
    await vi.waitFor(() => expect(server.app.standIn.uploads.activeCount()).toBe(0), { timeout: 5000, interval: 10 });
  });
});

describe('full-size photos in bulk from one sender', () => {
  let server: TestServer;
  // Sizes are read from the disk rather than from the answers, so bytes left behind by a refused
  // upload would be counted as well.
  const folderBytes = () =>
    fs
      .readdirSync(path.join(server.config.dataDir, PHOTO_FOLDER))
      .reduce((sum, f) => sum + fs.statSync(path.join(server.config.dataDir, PHOTO_FOLDER, f)).size, 0);
  beforeAll(async () => {
    // The shipped byte budget (60 MB a minute) and photo size cap (15 MB).
    server = await startTestServer({ uploadBytesPerMinute: 60 * 1024 * 1024, uploadMaxBytes: 15 * 1024 * 1024 });
  });
  afterAll(() => server.close());

  it("fill no more than the sender's budget, while a driver's photos go up", async () => {
    // The size stays below the 15 MB cap, so a refusal here cannot be for the size of the photo.
    // Four of them make 56 MB and a fifth would make 70, past the 60 MB budget.
    const big = bulkyJpeg(14 * 1024 * 1024);
    const before = folderBytes();
    const flood: SentFrom[] = [];
    // Two at a time, as fast as they are answered.
    const lane = async () => {
      // Both lanes push into the same list, so it ends with 20 answers: 4 accepted and 16 refused.
      for (let i = 0; i < 10; i++) flood.push(await uploadFrom(server.url, ATTACKER, big));
    };
    // Only the drivers' answers are taken from the result, since the lanes return nothing and
    // leave theirs in `flood`.
    const [driverAnswers] = await Promise.all([driversUpload(server.url, 5), lane(), lane()]);
    // The photos already in the folder at the start are subtracted. The drivers' fifteen are not,
    // so they have to fit in the roughly 4 MB that four flood photos leave under the limit below.
    const written = folderBytes() - before;
    const floodAccepted = flood.filter(accepted).length;
    tally.add('accepted', driverAnswers.filter(accepted).length);
    tally.add('refused', flood.length - floodAccepted);
    tally.add('lost', driverAnswers.filter((a) => !accepted(a)).length);
    expect(driverAnswers.map(accepted)).toEqual(driverAnswers.map(() => true));
    expect(floodAccepted).toBe(4);
    expect(written).toBeLessThanOrEqual(60 * 1024 * 1024);
    // Refused as too many for now (to send again later), never as a bad request.
    for (const refused of flood.filter((a) => !accepted(a))) {
      expect(refused.status).toBe(429);
      expect(envelopeOf(refused)).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.tooManyRequests });
    }
  });
});

describe('uploads on a nearly full disk', () => {
  it('are refused as busy, never as a bad request', async () => {
    // A floor above any disk's free space stands for a disk below the floor.
    const server = await startTestServer({ uploadMinFreeBytes: Number.MAX_SAFE_INTEGER });
    // This server belongs to the one test, so it is closed in `finally`; a failed expectation
    // would otherwise leave it running.
    try {
      const answer = await uploadFrom(server.url, DRIVERS[0], doorPhoto(1));
      expect(answer.status).toBe(503);
      expect(envelopeOf(answer)).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.tooManyUploads });
      // Photos named seed_ are in the folder without any upload. Any other name, a temp file
      // included, would mean the refused body reached the disk.
      expect(fs.readdirSync(path.join(server.config.dataDir, PHOTO_FOLDER)).filter((f) => !f.startsWith('seed_'))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('recovery jobs in bulk from one sender', () => {
  let server: TestServer;
  // The flood never sends from this address, so the sign-in below is not held back by the flood's
  // counts per address.
  const phone = '198.51.100.20';
  beforeAll(async () => {
    // The shipped limits: 30 password and recovery posts a minute per address, 5 texts of each kind a day.
    server = await startTestServer({ loginRatePerMinute: 30, recoveryTextsPerDay: 5 });
  });
  afterAll(() => server.close());

  // COUNT(*) yields one row even when nothing matches, so reading `n` is fine for a code that was
  // sent no text.
  const texts = (code: string, kind: string) =>
    (server.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE staff_code = ? AND kind = ?').get(code, kind) as { n: number }).n;
  const login = (from: string, code: string, password: string) =>
    injectJob(server.app, from, 'get_login_check', 'LOGIN_CHECK', { StaffCode: code, StaffPwd: password });

  // The cases share one server and its daily counts, so each uses another staff code and another
  // kind of text. The find-ID request gives a name and number, which have to lead to driver02 for
  // the count to match.
  it.each([
    ['password resets', 'set_login_pw_check', 'LOGIN_PW_CHECK', { StaffCode: 'driver01', StaffMobile: '01012345678' }, 'driver01', 'find_password'],
    ['find-ID requests', 'set_login_id_check', 'LOGIN_ID_CHECK', { StaffName: '이서연', StaffMobile: '01023456789' }, 'driver02', 'find_id'],
  ])('forty %s send five texts at most, and the driver still signs in with his password', async (_case, jobId, processId, params, code, kind) => {
    // Forty posts over eight addresses are five from each, far below the 30 a minute, so the count
    // per address cannot be what refuses them.
    const from = (i: number) => `203.0.113.${i}`;
    const answers: Answer[] = [];
    // Spread over addresses, so the ceiling per staff code is what holds.
    for (let i = 0; i < 40; i++) answers.push(await injectJob(server.app, from(i % 8), jobId, processId, params));
    expect(answers.filter((a) => a.json?.ResultCode === 0)).toHaveLength(5);
    // The outbox is checked besides the answers, so a text queued behind a refused answer would
    // show up here.
    expect(texts(code, kind)).toBe(5);
    for (const refused of answers.filter((a) => a.json?.ResultCode !== 0)) {
      expect(refused.json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.tooManyRequests, ResultDesc: expect.stringMatching(/[가-힣]/) });
    }
    // The password still works after five granted resets, so asking for one must not change it by
    // itself. The refusals must not block the sign-in either.
    expect((await login(phone, code, 'demo1234')).json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
  });

  it('from one address are cut off by its count per minute', async () => {
    const answers: Answer[] = [];
    for (let i = 0; i < 40; i++)
      answers.push(await injectJob(server.app, '203.0.113.99', 'set_login_pw_check', 'LOGIN_PW_CHECK', { StaffCode: 'driver03', StaffMobile: '0' }));
    // Forty posts against a limit of 30 leave ten. The count is exact, so any refusal among the
    // first thirty, where the mobile number is wrong each time, must carry a status other than
    // 429.
    expect(answers.filter((a) => a.status === 429).length).toBe(10);
  });

  it.each([
    ['password reset', 'set_login_pw_check', 'LOGIN_PW_CHECK', (guess: number) => ({ StaffCode: 'driver04', StaffMobile: `0109999${guess}` })],
    ['find-ID', 'set_login_id_check', 'LOGIN_ID_CHECK', (guess: number) => ({ StaffName: '최지우', StaffMobile: `0109999${guess}` })],
  ])("makes guessing a driver's mobile number for the %s wait, from the guesser's address only", async (_case, jobId, processId, guess) => {
    // Both cases send from this address, 16 posts in all, which stays under the 30 a minute. The
    // refusals therefore come from the wait after wrong guesses and not from the count per
    // address.
    const stranger = '192.0.2.77';
    const codes: number[] = [];
    // An answer without a result code becomes NaN, which equals none of the expected codes, so it
    // fails the checks below.
    for (let i = 0; i < 8; i++) codes.push(Number((await injectJob(server.app, stranger, jobId, processId, guess(i))).json?.ResultCode));
    // The first five guesses must be answered as plain mismatches and the last two as too many.
    // The sixth, between the two slices, is left unchecked.
    expect(codes.slice(0, 5).every((c) => c === ResultCode.infoMismatch || c === ResultCode.noSuchMember)).toBe(true);
    expect(codes.slice(6)).toEqual([ResultCode.tooManyRequests, ResultCode.tooManyRequests]);
    // From another address the same request is checked as usual.
    expect((await injectJob(server.app, '192.0.2.78', jobId, processId, guess(0))).json?.ResultCode).not.toBe(ResultCode.tooManyRequests);
  });
});

describe('lookups of parcels in bulk from one sender', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The shipped limit: 120 a minute per address for each of the three.
    server = await startTestServer({ lookupRatePerMinute: 120 });
  });
  afterAll(() => server.close());

  // The list requests ask for up to a million rows, since the limit counts posts and not rows: one
  // post is worth as much as its answer holds.
  const JOBS = [
    [
      'the parcel lookup',
      'get_delivery_one_info',
      'L_DELIVERY_ONE',
      { ListStartPoint: '0', ListGetCount: '1000000', ListSortContent: '', DeliveryNo: SEED_NUMBERS.assigned[0] },
    ],
    [
      "the day's list",
      'get_delivery_start_list',
      'L_DELIVERY_ING',
      { ListStartPoint: '0', ListGetCount: '1000000', ListSortContent: '', DeliveryStaffCode: 'driver01', Lat: '0.0', Lon: '0.0' },
    ],
    [
      'the finished history',
      'get_statistics_finish_list',
      'L_FINISH_LIST',
      {
        ListStartPoint: '0',
        ListGetCount: '1000000',
        ListSortContent: 'DATE_END_DELIVERY DESC',
        DeliveryStaffCode: 'driver01',
        DeliveryFinshDateS: '2020-01-01',
        DeliveryFinshDateE: '2099-12-31',
        OrderName: '',
      },
    ],
  ] as const;

  it.each(JOBS)('answer 120 a minute of %s from one address, and the driver on his own address all the while', async (_case, jobId, processId, params) => {
    // The same address is used in all three cases on one server. Each still gets its full 120,
    // because every lookup path has its own count.
    const stranger = '203.0.113.50';
    const answers: Answer[] = [];
    for (let i = 0; i < 200; i++) answers.push(await injectJob(server.app, stranger, jobId, processId, params));
    expect(answers.filter((a) => a.json?.ResurtSuccess === true)).toHaveLength(120);
    // The posts go out one after another, so the accepted ones are the first 120 and this slice
    // holds the 80 refused.
    for (const refused of answers.slice(120)) {
      expect(refused.status).toBe(429);
      expect(refused.json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.tooManyRequests });
      // A refusal must not carry the order fields that make these answers worth collecting.
      expect(refused.text).not.toMatch(/ORDER_NAME|ORDER_MOBILE/);
    }
    expect((await injectJob(server.app, '198.51.100.20', jobId, processId, params)).json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
  });

  it.each([
    ['the photo folder itself', '/files/upload/staff/delivery/'],
    ['a name never issued', '/files/upload/staff/delivery/20240101_00000000000000000000000000000000.jpg'],
    ['a path out of the folder', '/files/upload/staff/delivery/..%2Fstand_in.sqlite'],
    ['the seeded photos by a pattern', '/files/upload/staff/delivery/seed_*.jpg'],
  ])('serve no photo for %s', async (_case, where) => {
    // A plain ".." would be resolved by fetch before sending and never reach the server. Written
    // with %2F it is not a path step to the client, so the server has to deal with it.
    const res = await fetch(`${server.url}${where}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  });
});

describe("a second finish of a finished parcel by a stranger with the parcel's driver's code", () => {
  let server: TestServer;
  const log = new LogLines();
  beforeAll(async () => {
    server = await startTestServer({ logLevel: 'info' }, { logStream: log.stream });
  });
  afterAll(() => server.close());

  it('keeps the proof the parcel had, and the log names the sender of the replacement', async () => {
    const no = SEED_NUMBERS.finished[1];
    // The name is read before any replacement, because a later finish may change this column.
    const proof = String(
      (server.db.prepare('SELECT delivery_end_img FROM deliveries WHERE delivery_no = ?').get(no) as { delivery_end_img: string }).delivery_end_img,
    );
    // The lookup gives the stranger the parcel's driver.
    const { json: looked } = await postJob(server.url, 'get_delivery_one_info', 'L_DELIVERY_ONE', { DeliveryNo: no });
    const driver = String((looked?.ParameterData as Record<string, unknown>[])[0].STAFF_CODE_DELIVERY);
    // The mark is set before the finishes, so lines logged during start-up or the lookup stay out
    // of the check at the end.
    const lines = log.mark();
    const stranger = '203.0.113.66';
    // Two rounds are needed to show that a replacement is itself kept when it is replaced, not
    // just the first proof.
    for (const variant of [31, 32]) {
      // The photo is uploaded from a different address than the finish is sent from, so the log
      // check below can tell which of the two senders was recorded.
      const upload = await uploadFrom(server.url, ATTACKER, doorPhoto(variant));
      const image = (JSON.parse(upload.text) as { ParameterData: { new_name: string } }).ParameterData.new_name;
      const finish = await injectJob(server.app, stranger, 'set_delivery_finisth_success', 'U_DELIVERY_FINISH_SUCCESS', {
        DeliveryNo: no,
        ...driverBlock(driver),
        OrderMemo: '메모입니다.',
        DeliveryEndCustomer: '',
        DeliveryEndImg: image,
        DeliveryEndLat: '37.5',
        DeliveryEndLon: '126.9',
      });
      expect(finish.json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    }
    const photos = finishPhotos(server.db, no);
    // The driver's own proof and the two replacements make three, oldest first.
    expect(photos).toHaveLength(3);
    expect(photos[0].name).toBe(proof);
    // A kept row alone would not do: the proof itself must still be there to be fetched.
    expect((await fetch(`${server.url}/files/upload/staff/delivery/${proof}`)).status).toBe(200);
    const replaced = lines().filter((l) => l.msg.startsWith('finish photo replaced'));
    // Each line names the photo it displaced, so they form a chain: the first finish displaced the
    // proof, the second the photo of the first.
    expect(replaced.map((l) => [l.sender, l.deliveryNo, l.oldPhoto])).toEqual([
      [stranger, no, proof],
      [stranger, no, photos[1].name],
    ]);
  });
});
