/*
 * Checks that account and identity numbers are kept sealed in the database and come back only
 * through the right key, column and staff code. The first two suites call the cipher and key
 * loading directly; the others start a real server on a data folder, send it requests through
 * `postJob`, and compare the answers with the raw rows and files beneath. Folders from `freshDir`
 * are collected in one list and removed at the end. The suite on an older database builds its
 * folder once and starts a server on it again in each test, so that server must be closed between
 * tests.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, startTestServer, type TestServer } from './app';
import { ConfigError, loadConfig } from './config';
import { DATABASE_FILE, openDatabase } from './db';
import { decodeKeyText, loadProfileKey, PROFILE_KEY_FILE, ProfileCipher, SealedValueError } from './profile_cipher';
import { insertStaff } from './staff_record';
import { postJob } from './testing/post_job';

const dirs: string[] = [];
function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-key-'));
  dirs.push(dir);
  return dir;
}
// A hook at file level runs after the suites' own hooks, so their servers are closed before the
// folders go.
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits of `mode`, leaving a number that compares directly with 0o600
 * or 0o700.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
/**
 * Gives the raw response text, not the parsed JSON, so two answers can be compared byte for byte.
 */
const profileOf = (url: string, staff: string) =>
  postJob(url, 'get_driver_settle_profile', 'L_DRIVER_SETTLE_PROFILE', { DeliveryStaffCode: staff }).then((a) => a.text);
/**
 * Reads the table past the cipher, so the caller sees the text exactly as stored.
 */
const rawRow = (server: TestServer, staff: string) =>
  server.db.prepare('SELECT account, rrn FROM settle_profiles WHERE staff_code = ?').get(staff) as { account: string; rrn: string };

/** The seeded driver's numbers, as the seed stores them. */
const SEEDED = { account: '12340104567890', rrn: '9001011234567' };

describe('sealed profile numbers', () => {
  const cipher = new ProfileCipher(randomBytes(32));
  const sealed = cipher.seal('account', 'driver01', SEEDED.account);

  it('open to what was sealed, each sealing with its own IV', () => {
    expect(cipher.open('account', 'driver01', sealed)).toBe(SEEDED.account);
    // A repeated sealed text would reveal that two rows hold the same number.
    expect(cipher.seal('account', 'driver01', SEEDED.account)).not.toBe(sealed);
    expect(sealed).not.toContain(SEEDED.account.slice(-4));
  });

  // Puts an A at the position, or a B where an A already stands, so the text differs but keeps its
  // length.
  const flipped = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
  // Each row changes one thing about an opening that otherwise succeeds: staff code, column, key,
  // ciphertext or tag. The tag case matches the last two `$` fields and keeps the first 8
  // characters of the former. The calls are wrapped in functions so that they throw inside the
  // assertion and not while the table is built.
  it.each([
    ['moved to another driver', () => cipher.open('account', 'driver02', sealed)],
    ['moved to another column', () => cipher.open('rrn', 'driver01', sealed)],
    ['opened with another key', () => new ProfileCipher(randomBytes(32)).open('account', 'driver01', sealed)],
    ['with a changed byte of its ciphertext', () => cipher.open('account', 'driver01', flipped(sealed, sealed.length - 2))],
    [
      'with its tag cut short',
      () =>
        cipher.open(
          'account',
          'driver01',
          sealed.replace(/\$([^$]+)\$([^$]+)$/, (_m, tag: string, data: string) => `$${tag.slice(0, 8)}$${data}`),
        ),
    ],
  ])('refuse to open %s', (_case, open) => {
    expect(open).toThrow(SealedValueError);
  });

  it('leave an empty number, and a number kept in clear by an older version, as they are', () => {
    expect(cipher.seal('rrn', 'driver01', '')).toBe('');
    expect(cipher.open('rrn', 'driver01', SEEDED.rrn)).toBe(SEEDED.rrn);
  });
});

describe('the profile key', () => {
  const key = randomBytes(32);
  // Text length alone cannot decide: 31 bytes and 32 bytes both take 44 characters in base64,
  // differing in padding. The 63 hex digits are also valid base64 letters, but would decode to 47
  // bytes.
  it.each([
    ['taken', 'as 64 hex digits', key.toString('hex')],
    ['taken', 'in base64', key.toString('base64')],
    ['taken', 'in base64url', key.toString('base64url')],
    ['refused', 'as 63 hex digits', key.toString('hex').slice(1)],
    ['refused', 'as 31 bytes in base64', key.subarray(1).toString('base64')],
    ['refused', 'as a password', 'correct horse battery staple'],
  ])('is %s %s', (outcome, _case, text) => {
    const valid = outcome === 'taken';
    // A text that yields no key counts as false here; a taken one must decode to the very bytes it
    // was written from.
    expect(decodeKeyText(text)?.equals(key) ?? false).toBe(valid);
    const load = () => loadConfig({ PROFILE_KEY: text });
    if (valid) expect(load().profileKey).toBe(text);
    else expect(load).toThrow(ConfigError);
  });

  it('is made into a key file for the owner only when no PROFILE_KEY is set, and reused afterwards', () => {
    const dir = freshDir();
    const first = loadProfileKey(null, dir);
    expect(modeOf(path.join(dir, PROFILE_KEY_FILE))).toBe(0o600);
    // A new key on the second call would leave everything sealed under the first unreadable.
    expect(loadProfileKey(null, dir).equals(first)).toBe(true);
  });

  it('from PROFILE_KEY leaves no key file, and a database sealed with another key does not start', async () => {
    const dir = freshDir();
    const server = await startTestServer({ dataDir: dir, profileKey: key.toString('hex') });
    await server.close();
    expect(fs.existsSync(path.join(dir, PROFILE_KEY_FILE))).toBe(false);
    // The same folder is started with a different random key, after the first server has let go of
    // the database.
    await expect(buildServer({ dataDir: dir, profileKey: randomBytes(32).toString('hex') })).rejects.toThrow(/another key/);
  });
});

describe('the settlement profile at rest', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('keeps no clear digits in the row, and answers a sealed row byte for byte as a clear one', async () => {
    const row = rawRow(server, 'driver01');
    for (const column of ['account', 'rrn'] as const) {
      expect(row[column]).toMatch(/^aes-256-gcm\$/);
      expect(row[column]).not.toContain(SEEDED[column].slice(-4));
    }
    // Taken while the row is still sealed; the update below then puts the same numbers in clear,
    // so only the storage form differs between the two answers.
    const answered = await profileOf(server.url, 'driver01');
    // As a row an older version wrote.
    server.db.prepare('UPDATE settle_profiles SET account = ?, rrn = ? WHERE staff_code = ?').run(SEEDED.account, SEEDED.rrn, 'driver01');
    expect(await profileOf(server.url, 'driver01')).toBe(answered);
  });
});

describe("the staff record's bank account at rest", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('is sealed in the staff table and answered in clear in the login, as the protocol has it', async () => {
    const stored = server.db.prepare("SELECT staff_bank_account FROM staff WHERE staff_code = 'driver01'").get() as { staff_bank_account: string };
    expect(stored.staff_bank_account).toMatch(/^aes-256-gcm\$/);
    expect(stored.staff_bank_account).not.toContain('567890');
    const login = await postJob(server.url, 'get_login_check', 'LOGIN_CHECK', { StaffCode: 'driver01', StaffPwd: 'demo1234', StaffToken: '' });
    expect((login.json?.ParameterData as Record<string, unknown>[])[0]).toMatchObject({ STAFF_BANK_NAME: '국민은행', STAFF_BANK_ACCOUNT: '123401-04-567890' });
  });

  it("does not open in another driver's row", () => {
    const stored = server.db.prepare("SELECT staff_bank_account FROM staff WHERE staff_code = 'driver01'").get() as { staff_bank_account: string };
    // With no key given, the key comes from the file in the server's own data folder, so this
    // separate cipher can open what the server sealed.
    const cipher = new ProfileCipher(loadProfileKey(null, server.config.dataDir));
    // Opening under the right staff code first shows that the refusal below comes from the changed
    // code, not from a wrong key.
    expect(cipher.open('staff_bank_account', 'driver01', stored.staff_bank_account)).toBe('123401-04-567890');
    expect(() => cipher.open('staff_bank_account', 'driver02', stored.staff_bank_account)).toThrow(SealedValueError);
  });
});

describe('a database an older version wrote', () => {
  const numbers = { account: '110234567890', rrn: '8505152345678', staffBankAccount: '302-1234-5678-91' };
  let dir: string;
  let server: TestServer | undefined;
  // Runs after a failed test too, so the next one can open the same folder; `server` is still
  // undefined if the start itself failed.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  beforeAll(async () => {
    // Numbers in clear in database files anybody may read, at schema version 2.
    dir = freshDir();
    // This call also leaves the key file in the folder, where the later server starts find it.
    const { db } = openDatabase(dir, new ProfileCipher(loadProfileKey(null, dir)), 2);
    await insertStaff(db, { staffCode: 'old01', password: 'x-password', staffName: '도하람', staffMobile: '01077771001' });
    db.prepare(
      "INSERT INTO settle_profiles (staff_code, kind, name, account, rrn, updated_at) VALUES ('old01', 'personal', '도하람', ?, ?, '2024-01-01 09:00:00')",
    ).run(numbers.account, numbers.rrn);
    // Written by plain SQL, so the number goes into the row without being sealed.
    db.prepare("UPDATE staff SET staff_bank_account = ? WHERE staff_code = 'old01'").run(numbers.staffBankAccount);
    db.close();
    fs.chmodSync(path.join(dir, DATABASE_FILE), 0o644);
  });

  // Searches raw bytes, not rows, because SQLite can leave old content in freed space that no
  // query shows. The name prefix takes in the -wal and -shm files as well.
  const filesHolding = (digits: string) =>
    fs
      .readdirSync(dir)
      .filter((f) => f.startsWith(DATABASE_FILE) && fs.readFileSync(path.join(dir, f)).includes(digits))
      .sort();

  it('is sealed at start, answers as before, and keeps the clear digits nowhere in its files', async () => {
    // Proves that the search finds the digits beforehand; without this, the empty results at the
    // end would mean little.
    for (const digits of Object.values(numbers)) expect(filesHolding(digits)).toEqual([DATABASE_FILE]);
    server = await startTestServer({ dataDir: dir });
    const { json } = await postJob(server.url, 'get_driver_settle_profile', 'L_DRIVER_SETTLE_PROFILE', { DeliveryStaffCode: 'old01' });
    // The profile answer is masked: 110234567890 shows its last four digits, and 8505152345678
    // shows six digits, a hyphen, the seventh digit and six stars.
    expect(json?.ParameterData).toMatchObject({ account: '****7890', rrn: '850515-2******' });
    expect(rawRow(server, 'old01').account).toMatch(/^aes-256-gcm\$/);
    // The staff record's bank account: sealed in its table, answered in the login as it was.
    const staffRow = server.db.prepare("SELECT staff_bank_account FROM staff WHERE staff_code = 'old01'").get() as { staff_bank_account: string };
    expect(staffRow.staff_bank_account).toMatch(/^aes-256-gcm\$/);
    const login = await postJob(server.url, 'get_login_check', 'LOGIN_CHECK', { StaffCode: 'old01', StaffPwd: 'x-password', StaffToken: '' });
    expect((login.json?.ParameterData as Record<string, unknown>[])[0].STAFF_BANK_ACCOUNT).toBe(numbers.staffBankAccount);
    await server.close();
    for (const digits of Object.values(numbers)) expect(filesHolding(digits)).toEqual([]);
  });

  it('comes up owner-only: the database file and the -wal and -shm files beside it', async () => {
    server = await startTestServer({ dataDir: dir });
    // A write while the server is open gives SQLite reason to have its -wal and -shm files in
    // place; they normally vanish when the last connection closes, so the modes are read before
    // that.
    await postJob(server.url, 'set_driver_settle_profile', 'U_DRIVER_SETTLE_PROFILE', { DeliveryStaffCode: 'old01', SettleKind: 'personal', Bank: '신한은행' });
    for (const suffix of ['', '-wal', '-shm']) expect(modeOf(path.join(dir, DATABASE_FILE + suffix)), suffix).toBe(0o600);
  });
});

describe('a data folder the server makes', () => {
  it('is for the owner only, as are the database files and the key file in it', async () => {
    // Neither `new` nor `data` exists yet, so the server has to make them; the folder from
    // `mkdtempSync` is already owner-only and would prove nothing.
    const dir = path.join(freshDir(), 'new', 'data');
    const server = await startTestServer({ dataDir: dir });
    try {
      expect(modeOf(dir)).toBe(0o700);
      for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, PROFILE_KEY_FILE]) {
        expect(modeOf(path.join(dir, file)), file).toBe(0o600);
      }
    } finally {
      await server.close();
    }
  });
});
