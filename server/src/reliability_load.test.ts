// Parallel finishes and slow bodies against the stand-in server: a parcel is finished exactly once
// however many finishes race for it, and a body that trickles in is cut and leaves nothing behind.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './app';
import { doorPhoto } from './blocky_jpeg';
import { getDeliveryRecord, insertDelivery } from './delivery_record';
import { DeliveryTexts } from './jobs/delivery';
import { PHOTO_FOLDER } from './photos';
import { BOUNDARY, multipartBody, partialRequest } from './testing/raw_http';
import { postFinish, postJob, postUpload } from './testing/post_job';
import { ReliabilityTally } from './testing/reliability_tally';

const PARALLEL = 200;
let server: TestServer;
/** The slow bodies' server: its short request time-out would cut parallel finishes on a busy machine. */
let slowServer: TestServer;
const races = new ReliabilityTally('server parallel finishes');
const slow = new ReliabilityTally('server slow bodies');

beforeAll(async () => {
  // The tests upload 400 photos from one address in quick succession, so both upload limits are
  // raised well above that to keep them out of the result.
  server = await startTestServer({ uploadRatePerMinute: 100_000, uploadConcurrency: 1000 });
  slowServer = await startTestServer({ requestTimeoutMs: 300 });
});
afterAll(async () => {
  await server.close();
  await slowServer.close();
  races.write();
  slow.write();
});

/**
 * Uploading one after another keeps the race to the finishes alone. The names come back in upload
 * order, which lets a test pair photo i with parcel i.
 */
async function photos(n: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < n; i++) {
    const { json } = await postUpload(server.url, doorPhoto(i));
    names.push((json!.ParameterData as { new_name: string }).new_name);
  }
  return names;
}

/**
 * The staff code is the one the parcels below are inserted with, so every finish comes from the
 * parcel's own driver.
 */
const finish = (no: string, image: string) => postFinish(server.url, no, image, 'driver01', ['37.5', '126.9']);

describe('parallel finishes', () => {
  it(`registers one of ${PARALLEL} parallel finishes of one parcel`, async () => {
    insertDelivery(server.db, { DELIVERY_NO: 'RACE1', DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver01' });
    const images = await photos(PARALLEL);
    // All 200 requests are started before any answer is awaited; awaiting them in turn would leave
    // nothing to race.
    const answers = await Promise.all(images.map((image) => finish('RACE1', image)));
    const registered = answers.filter((a) => a.json?.ResultDesc === DeliveryTexts.finished);
    // The later ones find the parcel finished: each is taken as the same driver's new photo, never as a second finish.
    const repeats = answers.filter(
      (a) => a.json?.ResurtSuccess === true && (a.json.ResultDesc === DeliveryTexts.alreadyFinished || a.json.ResultDesc === DeliveryTexts.photoReplaced),
    );
    // With one registered finish and 199 repeats, the lost count is 200 - 1 - 199 = 0. Two
    // registered finishes would give accepted 0 and lost 200 - 0 - 198 = 2, so a double finish
    // shows in the tally as well.
    races.add('accepted', registered.length === 1 ? 1 : 0);
    races.add('refused', repeats.length);
    races.add('lost', PARALLEL - (registered.length === 1 ? 1 : 0) - repeats.length);
    expect(registered).toHaveLength(1);
    expect(repeats).toHaveLength(PARALLEL - 1);
    // Which photo ends up on the record depends on the order the finishes were handled in, so any
    // one of the 200 is right.
    expect(images).toContain(getDeliveryRecord(server.db, 'RACE1')?.DELIVERY_END_IMG);
  });

  it(`registers ${PARALLEL} parallel finishes of ${PARALLEL} parcels`, async () => {
    const numbers = Array.from({ length: PARALLEL }, (_, i) => `RACE2_${i}`);
    for (const no of numbers) insertDelivery(server.db, { DELIVERY_NO: no, DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver01' });
    const images = await photos(PARALLEL);
    const answers = await Promise.all(numbers.map((no, i) => finish(no, images[i])));
    // The answer and the stored photo must both fit the parcel; a finish written to a neighbouring
    // parcel would pass on its answer alone.
    const done = numbers.filter(
      (no, i) => answers[i].json?.ResultDesc === DeliveryTexts.finished && getDeliveryRecord(server.db, no)?.DELIVERY_END_IMG === images[i],
    );
    races.add('accepted', done.length);
    races.add('lost', PARALLEL - done.length);
    expect(done).toHaveLength(PARALLEL);
  });
});

describe('slow bodies', () => {
  // These are functions because the body of `describe` runs before `beforeAll`, when `slowServer`
  // is not set yet.
  const folder = () => path.join(slowServer.config.dataDir, PHOTO_FOLDER);
  const temps = () => fs.readdirSync(folder()).filter((f) => f.endsWith('.part'));
  const upload = multipartBody([{ name: 'file', value: doorPhoto(9), fileName: 'a.jpg' }]);
  const job = multipartBody([{ name: 'JobID', value: 'get_delivery_one_info' }]);

  it.each([
    ['an upload', '/controller/app_new/set_common_file_upload.php', upload],
    ['a job form', '/controller/app_new/get_delivery_one_info.php', job],
  ])('cuts %s whose body stops arriving, and removes its temp file', async (_case, url, body) => {
    // The callback's return value is the outcome for the tally, and it is reached only when every
    // expectation before it has held.
    await slow.run(async () => {
      const answer = await partialRequest(
        slowServer.url,
        url,
        { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
        body.subarray(0, Math.floor(body.length / 2)),
        body.length,
        'wait',
      );
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // The clean-up may finish a little after the answer is out, so the folder is polled instead
      // of read once.
      await vi.waitFor(() => expect(temps()).toEqual([]), { timeout: 5000, interval: 5 });
      // The server goes on answering.
      expect((await postJob(slowServer.url, 'get_delivery_one_info', 'L_DELIVERY_ONE', { DeliveryNo: 'NONE1' })).json?.ResultCode).toBe(0);
      return 'refused';
    });
  });
});
