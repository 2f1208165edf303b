/*
 * Checks fault injection from the inside out: first the Faults class and its settings parser
 * directly, then a running server reached over HTTP, then a server built without the control
 * endpoint. The HTTP tests share one server and one database, so settings and rows outlive a test;
 * settings are put back after each one, while rows stay and parcels are told apart by their
 * delivery numbers. Failures are drawn from rates: 0 and 1 give fixed outcomes, and rates in
 * between are made repeatable with a seed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, startTestServer, type TestServer } from './app';
import { doorPhoto } from './blocky_jpeg';
import { getDeliveryRecord, insertDelivery } from './delivery_record';
import { ResultCode } from './envelope';
import { Faults, FaultSettingsError, parseFaultUpdate, type FaultSettings } from './faults';
import { driverBlock, postJob, postUpload, uploadAndFinish } from './testing/post_job';

/**
 * The neutral base that tests spread first and then override, so a case names just the settings it
 * is about.
 */
const NONE: FaultSettings = { faultUploadRate: 0, faultFinishRate: 0, faultHtmlRate: 0, slowMs: 0, faultSeed: null };

describe('Faults', () => {
  afterEach(() => {
    // Runs even when a test fails halfway; fake timers left on would stall later tests that wait
    // for real time.
    vi.useRealTimers();
  });

  // Each call moves the stream of that kind on by n draws, so the order and number of calls matter
  // when sequences are compared.
  const draws = (f: Faults, kind: 'upload' | 'finish' | 'html', n: number) => Array.from({ length: n }, () => f.shouldFail(kind));

  it.each([
    [0, false],
    [1, true],
  ])('rate %d gives %s every time, whatever the random source', (rate, expected) => {
    // The fixed 0.5 lies strictly between the two rates, so the outcome must come from the rate.
    const f = new Faults({ ...NONE, faultUploadRate: rate }, () => 0.5);
    expect(draws(f, 'upload', 20)).toEqual(new Array(20).fill(expected));
  });

  it('replays the same failures for the same seed, each kind on its own stream', () => {
    const a = new Faults({ ...NONE, faultUploadRate: 0.5, faultHtmlRate: 0.5, faultSeed: 7 });
    const b = new Faults({ ...NONE, faultUploadRate: 0.5, faultHtmlRate: 0.5, faultSeed: 7 });
    draws(b, 'html', 5); // html draws do not move the upload stream
    const seq = draws(a, 'upload', 40);
    expect(draws(b, 'upload', 40)).toEqual(seq);
    expect(seq).toContain(true);
    expect(seq).toContain(false);
    // Another seed must give another sequence; otherwise a generator that ignored its seed would
    // pass the checks above.
    expect(draws(new Faults({ ...NONE, faultUploadRate: 0.5, faultSeed: 8 }), 'upload', 40)).not.toEqual(seq);
  });

  it('restarts the seeded draws when the seed is given again', () => {
    const f = new Faults({ ...NONE, faultFinishRate: 0.3, faultSeed: 42 });
    const first = draws(f, 'finish', 30);
    // The value is the same as before, yet it must count as a restart: without one, the next 30
    // draws would be numbers 31 to 60 of the stream.
    f.update({ faultSeed: 42 });
    expect(draws(f, 'finish', 30)).toEqual(first);
  });

  it('waits slowMs before going on', async () => {
    vi.useFakeTimers();
    const f = new Faults({ ...NONE, slowMs: 1500 });
    let done = false;
    const p = f.delay().then(() => {
      done = true;
    });
    // Stops one millisecond short of 1500, so the next step of 1 proves the exact delay. The async
    // form also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(done).toBe(true);
  });

  it.each([
    ['not an object', [1]],
    ['a rate above 1', { faultUploadRate: 1.5 }],
    ['a rate as text', { faultHtmlRate: '0.5' }],
    ['a negative delay', { slowMs: -1 }],
    ['a fractional seed', { faultSeed: 1.5 }],
    ['an unknown key', { faultEverything: 1 }],
  ])('parseFaultUpdate refuses %s', (_case, body) => {
    // Naming the error class matters: an accidental TypeError would fail the case.
    expect(() => parseFaultUpdate(body)).toThrow(FaultSettingsError);
  });
});

describe('injected faults over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  const setFaults = async (body: Partial<FaultSettings>) => {
    const res = await fetch(`${server.url}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };

  afterEach(async () => {
    // Names all five settings, so nothing a test has set reaches the next one.
    await setFaults({ faultUploadRate: 0, faultFinishRate: 0, faultHtmlRate: 0, slowMs: 0, faultSeed: null });
  });

  it('answers the current faults', async () => {
    const { json } = await setFaults({ faultFinishRate: 0.25 });
    expect(json).toEqual({ faultUploadRate: 0, faultFinishRate: 0.25, faultHtmlRate: 0, slowMs: 0, faultSeed: null });
    expect((await setFaults({ faultUploadRate: 2 })).status).toBe(400);
  });

  it('refuses every upload at rate 1 and stores nothing', async () => {
    await setFaults({ faultUploadRate: 1 });
    // Counted against the number before, not zero, because the database is shared with the other
    // tests here.
    const rows = () => (server.db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n;
    const before = rows();
    for (let i = 0; i < 3; i++) {
      const { json } = await postUpload(server.url, doorPhoto(i));
      expect(json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.temporaryFault });
    }
    expect(rows()).toBe(before);
  });

  it('refuses every finish at rate 1 and leaves the parcel as it was', async () => {
    insertDelivery(server.db, { DELIVERY_NO: 'F1', DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver01' });
    await setFaults({ faultFinishRate: 1 });
    const { upload, finish } = await uploadAndFinish(server.url, 'F1', doorPhoto(0));
    expect(upload.json?.ResurtSuccess).toBe(true);
    expect(finish.json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.temporaryFault });
    expect(getDeliveryRecord(server.db, 'F1')?.DELIVERY_STATUS).toBe(141);
    await setFaults({ faultFinishRate: 0 });
    // The same parcel can still be finished once the fault is off, so the refused attempt left
    // nothing in the way.
    expect((await uploadAndFinish(server.url, 'F1', doorPhoto(0))).finish.json?.ResultCode).toBe(0);
  });

  it('answers an HTML error page with status 500 at html rate 1, without running the job', async () => {
    insertDelivery(server.db, { DELIVERY_NO: 'H1', DELIVERY_STATUS: 110 });
    await setFaults({ faultHtmlRate: 1 });
    const job = await postJob(server.url, 'set_delivery_start', 'U_DELIVERY_LOAD', { DeliveryNo: 'H1', ...driverBlock(), DeliveryOrderType: '0' });
    const upload = await postUpload(server.url, doorPhoto(0));
    for (const answer of [job, upload]) {
      expect(answer.status).toBe(500);
      expect(answer.contentType).toMatch(/^text\/html/);
      expect(answer.json).toBeUndefined();
    }
    // Still 110, the status it was inserted with: the error page was sent in place of the job, not
    // after it.
    expect(getDeliveryRecord(server.db, 'H1')?.DELIVERY_STATUS).toBe(110);
  });

  it('makes the same seeded run fail the same way twice', async () => {
    const run = async (): Promise<boolean[]> => {
      // Giving the seed at the start of both runs rewinds the stream. Uploads are awaited one at a
      // time, which keeps the draws in order.
      await setFaults({ faultUploadRate: 0.5, faultSeed: 2024 });
      const out: boolean[] = [];
      for (let i = 0; i < 12; i++) out.push((await postUpload(server.url, doorPhoto(i))).json?.ResurtSuccess === true);
      return out;
    };
    const first = await run();
    expect(await run()).toEqual(first);
    expect(first).toContain(true);
    expect(first).toContain(false);
  });
});

describe('the control endpoint', () => {
  it.each([
    ['off by default', {}],
    ['off when the setting says so', { testControl: false }],
  ])('does not exist when %s', async (_case, overrides) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-ctl-'));
    const app = await buildServer({ dataDir: dir, ...overrides });
    try {
      const res = await app.inject({ method: 'POST', url: '/__test/faults', payload: { faultHtmlRate: 1 } });
      expect(res.statusCode).toBe(404);
      // A 404 alone would not show that the setting stayed untouched, so the server's own state is
      // read too.
      expect(app.standIn.faults.current().faultHtmlRate).toBe(0);
    } finally {
      // The app is closed before its data folder is deleted, as its database lives in there.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
