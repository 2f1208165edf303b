/*
 * Checks the seeded demo day and the way its database is opened and migrated. One database is
 * seeded into a temporary folder before the tests, and its deliveries are read once into a list
 * that the seed tests search by delivery number. The tests on repeatability and schema versions
 * open databases in folders of their own, so they leave the shared one alone. Each folder made is
 * noted in one list and deleted after the last test.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION, type Db } from './db';
import { columnOf, STORED_FIELDS, type DeliveryRecord } from './delivery_record';
import { PhotoStore } from './photos';
import { ProfileCipher } from './profile_cipher';
import { SEED_NUMBERS, seedDatabase } from './seed';

/**
 * 01:00 UTC is 10:00 in Seoul, so the seeded day is 2024-12-19 in both zones and the closed month
 * is November 2024.
 */
const DAY = new Date('2024-12-19T01:00:00Z');
/**
 * The key is new in each run, so every database opened here has to share this one cipher.
 */
const cipher = new ProfileCipher(randomBytes(32));
const dirs: string[] = [];

/**
 * Each call seeds a folder of its own; the caller closes the returned db, while the folder is left
 * to afterAll.
 */
async function seeded(): Promise<{ db: Db; dir: string; photos: PhotoStore }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-seed-'));
  dirs.push(dir);
  const { db } = openDatabase(dir, cipher);
  const photos = new PhotoStore(db, dir);
  await seedDatabase(db, photos, { demoPassword: 'demo1234', date: DAY, profileCipher: cipher });
  return { db, dir, photos };
}

let db: Db;
let photos: PhotoStore;
let all: DeliveryRecord[];

beforeAll(async () => {
  ({ db, photos } = await seeded());
  all = db.prepare('SELECT * FROM deliveries ORDER BY order_serial').all() as DeliveryRecord[];
});
// The database is closed first, because some platforms refuse to delete a file that is still open.
afterAll(() => {
  db.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The "!" only quiets the type checker: an unknown number gives undefined, and the expectation
 * that uses it then fails.
 */
const row = (no: string) => all.find((r) => r.delivery_no === no)!;

describe('the seed', () => {
  it.each([
    ['assigned', SEED_NUMBERS.assigned, 130, 0, 'driver01'],
    ['loaded', SEED_NUMBERS.loaded, 140, 0, 'driver01'],
    ['started', SEED_NUMBERS.started, 141, 0, 'driver01'],
    ['finished', SEED_NUMBERS.finished, 142, 0, 'driver01'],
    ['redelivery', SEED_NUMBERS.redelivery, 200, 500, 'driver01'],
    ['return', SEED_NUMBERS.return, 200, 501, 'driver01'],
    ['driver02 assigned', SEED_NUMBERS.driver02Assigned, 130, 0, 'driver02'],
    ['driver02 started', SEED_NUMBERS.driver02Started, 141, 0, 'driver02'],
    ['unassigned', SEED_NUMBERS.unassigned, 110, 0, null],
  ])('holds the documented %s parcels', (_case, numbers, status, cancelCode, staff) => {
    for (const no of numbers) {
      expect(row(no), no).toMatchObject({ delivery_status: status, delivery_cancel_code: cancelCode, staff_code_delivery: staff });
    }
  });

  // Comparing sorted lists catches a missing, an extra and a duplicated number alike. driver01 has
  // 14 + 8 + 16 + 12 + 4 + 3 = 57 parcels, inside the 50 to 70 allowed.
  it('is a believable day: about 60 parcels for the demo driver and nothing undocumented', () => {
    const documented = Object.values(SEED_NUMBERS).flat();
    expect(all.map((r) => r.delivery_no).sort()).toEqual([...documented].sort());
    const mine = all.filter((r) => r.staff_code_delivery === 'driver01').length;
    expect(mine).toBeGreaterThanOrEqual(50);
    expect(mine).toBeLessThanOrEqual(70);
  });

  it('puts several parcels at one address and one recipient', () => {
    const [a, b, c] = SEED_NUMBERS.assigned.slice(0, 3).map(row);
    expect(new Set([a, b, c].map((r) => `${r.order_name}|${r.order_addr_new_e}|${r.order_addr_lat_e}`)).size).toBe(1);
    expect(row('5100140001').order_addr_lat_e).toBe(a.order_addr_lat_e);
  });

  // Each pattern needs just one matching parcel, so it guards both the wording in PLACES and the
  // spread done by placeFor. The bare box code pattern refuses a letter, digit or hyphen in front:
  // "3-120" matches, but the "3-45" within "A12-3-45" does not.
  it.each([
    ['building and unit as 101동 1203호', (r: DeliveryRecord) => /\d+동 \d+호/.test(String(r.order_addr_new_e))],
    ['building-unit as 210-1502 at the end', (r: DeliveryRecord) => /\s\d{1,4}-\d{3,4}$/.test(String(r.order_addr_new_e))],
    ['building and unit inside parentheses', (r: DeliveryRecord) => /\([^)]*\d+동 \d+호\)/.test(String(r.order_addr_new_e))],
    ['a course box code in the memo', (r: DeliveryRecord) => /[A-Za-z]\d{1,2}-\d{1,2}-\d{1,3}/.test(String(r.order_memo))],
    ['a bare box code in the memo', (r: DeliveryRecord) => /(^|[^0-9A-Za-z-])\d{1,2}-\d{1,3}(?![0-9])/.test(String(r.order_memo))],
    ['the building number only in the memo', (r: DeliveryRecord) => /\d+동/.test(String(r.order_memo)) && !/동\s/.test(String(r.order_addr_new_e))],
    ['a separate road address', (r: DeliveryRecord) => typeof r.order_addr_road_e === 'string' && r.order_addr_road_e !== ''],
    ['a map caption', (r: DeliveryRecord) => r.app_map_caption !== ''],
  ])('has an address with %s', (_case, test) => {
    expect(all.some(test)).toBe(true);
  });

  it('gives recipients phone numbers of the form 010-0000-0000, around 마포구', () => {
    // The bounds enclose the coordinates in PLACES; a new place outside them fails here once a
    // parcel is put there.
    for (const r of all) {
      expect(r.order_mobile).toMatch(/^010-\d{4}-\d{4}$/);
      expect(Number(r.order_addr_lat_e)).toBeGreaterThan(37.53);
      expect(Number(r.order_addr_lat_e)).toBeLessThan(37.59);
      expect(Number(r.order_addr_lon_e)).toBeGreaterThan(126.88);
      expect(Number(r.order_addr_lon_e)).toBeLessThan(126.96);
    }
  });

  it('keeps a door photo on disk for every finished parcel', () => {
    for (const no of SEED_NUMBERS.finished) {
      const name = String(row(no).delivery_end_img);
      const stored = photos.lookup(name);
      expect(stored, name).toBeDefined();
      const bytes = fs.readFileSync(stored!.filePath);
      expect(stored!.contentType).toBe('image/jpeg');
      // A JPEG stream opens with the start marker FF D8, followed by the FF of the next marker,
      // and closes with FF D9, so a truncated file fails too.
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect([...bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
    }
  });

  it('is the same every time', async () => {
    const other = await seeded();
    const again = other.db.prepare('SELECT * FROM deliveries ORDER BY order_serial').all() as DeliveryRecord[];
    // updated_at is left out of the comparison, as it may differ between two runs; every other
    // column must be equal.
    const strip = (rows: DeliveryRecord[]) => rows.map(({ updated_at: _u, ...rest }) => rest);
    expect(strip(again)).toEqual(strip(all));
    other.db.close();
  });
});

describe('the database', () => {
  it('holds a column for every stored member of the delivery record', () => {
    const columns = new Set((db.prepare('PRAGMA table_info(deliveries)').all() as { name: string }[]).map((c) => c.name));
    for (const field of STORED_FIELDS) expect(columns.has(columnOf(field.key)), field.key).toBe(true);
  });

  it('migrates a new file once and reopens an existing one as it is', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-db-'));
    dirs.push(dir);
    const first = openDatabase(dir, cipher);
    expect(first.created).toBe(true);
    expect(first.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // This row is the witness that reopening neither recreates nor empties the file.
    first.db.prepare("INSERT INTO sms_outbox (staff_code, mobile, kind, message, created_at) VALUES ('a', 'b', 'c', 'd', 'e')").run();
    first.db.close();
    const second = openDatabase(dir, cipher);
    expect(second.created).toBe(false);
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 1 });
    // Pretends the file was written by a later schema, which openDatabase must refuse rather than
    // open.
    second.db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    second.db.close();
    expect(() => openDatabase(dir, cipher)).toThrow(/newer/);
  });

  it('brings a database of the first schema up to date and keeps its data', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-db-'));
    dirs.push(dir);
    // The third argument stops the migrations at schema 1, which gives an old file to upgrade.
    const old = openDatabase(dir, cipher, 1).db;
    old.prepare("INSERT INTO sms_outbox (staff_code, mobile, kind, message, created_at) VALUES ('a', 'b', 'c', 'd', 'e')").run();
    old.close();
    const reopened = openDatabase(dir, cipher);
    expect(reopened.created).toBe(false);
    expect(reopened.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(reopened.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 1 });
    // The query itself fails if the upgrade did not create the notices table; zero rows show that
    // it starts empty.
    expect(reopened.db.prepare('SELECT COUNT(*) AS n FROM notices').get()).toEqual({ n: 0 });
    reopened.db.close();
  });
});
