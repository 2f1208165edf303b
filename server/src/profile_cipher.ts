// The account digits and the registration number of a settlement profile are kept sealed in the
// database, so a copy of the database file alone gives none of them away.
//
// AES-256-GCM with a fresh random 12-byte IV per value. The column and the staff code are bound in
// as associated data, so a sealed value moved to another row or column does not open. A sealed
// value is a self-describing text, "aes-256-gcm$<key id>$<iv>$<tag>$<ciphertext>" (base64url), so
// it cannot be mistaken for digits, and a key that does not fit is told apart from damaged data.
// An empty number stays empty: there is nothing to hide, and "none stored" must stay readable.
//
// The key is PROFILE_KEY (32 bytes as 64 hex digits or base64), or else the key file of the data
// folder, made at the first start for the owner only and reused afterwards.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeDataDir, narrowToOwner, PRIVATE_FILE_MODE } from './data_files';

export const PROFILE_KEY_FILE = 'profile.key';

/** The columns kept sealed: the settlement profile's two numbers and the staff record's bank account. */
export type SealedColumn = 'account' | 'rrn' | 'staff_bank_account';

const ALGORITHM = 'aes-256-gcm';
/** How every sealed value begins (digits never do). */
export const SEALED_PREFIX = `${ALGORITHM}$`;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The key written as 64 hex digits or in base64 (or base64url); null when it is neither or not 32 bytes. */
export function decodeKeyText(text: string): Buffer | null {
  const t = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(t)) return Buffer.from(t, 'hex');
  if (!/^[A-Za-z0-9+/_-]{43}=?$/.test(t)) return null;
  const key = Buffer.from(t, 'base64');
  // Written back it must read the same, so stray bits in the last character are not taken silently.
  const canonical = t.replace(/=$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return key.length === KEY_BYTES && key.toString('base64url') === canonical ? key : null;
}

/** Thrown when a stored value cannot be opened: damaged, or sealed with another key. */
export class SealedValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SealedValueError';
  }
}

export class ProfileCipher {
  /** A short name of the key (a keyed hash of it, so it tells nothing of the key itself). */
  readonly keyId: string;

  constructor(private readonly key: Buffer) {
    if (key.length !== KEY_BYTES) throw new Error(`the profile key must be ${KEY_BYTES} bytes`);
    this.keyId = createHmac('sha256', key).update('settle profile key id').digest().subarray(0, 6).toString('base64url');
  }

  static isSealed(stored: string): boolean {
    return stored.startsWith(SEALED_PREFIX);
  }

  /** The name of the key a sealed value was sealed with (undefined for a value that is not sealed). */
  static keyIdOf(stored: string): string | undefined {
    return ProfileCipher.isSealed(stored) ? stored.split('$')[1] : undefined;
  }

  private static context(column: SealedColumn, staffCode: string): Buffer {
    const table = column === 'staff_bank_account' ? 'staff' : 'settle_profiles';
    return Buffer.from(`${table}.${column}\n${staffCode}`, 'utf8');
  }

  seal(column: SealedColumn, staffCode: string, clear: string): string {
    if (clear === '') return '';
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv(ALGORITHM, this.key, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(ProfileCipher.context(column, staffCode));
    const data = Buffer.concat([cipher.update(clear, 'utf8'), cipher.final()]);
    return [ALGORITHM, this.keyId, ...[iv, cipher.getAuthTag(), data].map((b) => b.toString('base64url'))].join('$');
  }

  /** The clear number; a value that is not sealed (empty, or kept in clear by an older version) is answered as it is. */
  open(column: SealedColumn, staffCode: string, stored: string): string {
    if (!ProfileCipher.isSealed(stored)) return stored;
    const parts = stored.split('$');
    if (parts.length !== 5) throw new SealedValueError(`a sealed ${column} is damaged`);
    const [, keyId, ...encoded] = parts;
    if (keyId !== this.keyId) throw new SealedValueError(`a sealed ${column} was sealed with another key (${keyId})`);
    const [iv, tag, data] = encoded.map((p) => Buffer.from(p, 'base64url'));
    if (iv.length !== IV_BYTES || tag.length !== TAG_BYTES) throw new SealedValueError(`a sealed ${column} is damaged`);
    const decipher = createDecipheriv(ALGORITHM, this.key, iv, { authTagLength: TAG_BYTES });
    decipher.setAAD(ProfileCipher.context(column, staffCode));
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
    } catch {
      throw new SealedValueError(`a sealed ${column} does not open (damaged, or moved from another row)`);
    }
  }
}

/**
 * The profile key: PROFILE_KEY when set, else the key file of the data folder, made on first use
 * (owner-only; an existing one is narrowed to that) and reused afterwards.
 */
export function loadProfileKey(setting: string | null, dataDir: string): Buffer {
  if (setting !== null) {
    const key = decodeKeyText(setting);
    if (!key) throw new Error('PROFILE_KEY must be 32 bytes written as 64 hex digits or in base64');
    return key;
  }
  makeDataDir(dataDir);
  const file = path.join(dataDir, PROFILE_KEY_FILE);
  if (!fs.existsSync(file)) {
    // Written whole under another name and then linked into place, so a server starting at the
    // same moment finds either no key file or a complete one, and both end with the same key.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, `${randomBytes(KEY_BYTES).toString('base64')}\n`, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    try {
      fs.linkSync(draft, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  narrowToOwner(file);
  const key = decodeKeyText(fs.readFileSync(file, 'utf8'));
  if (!key) throw new Error(`${file} holds no profile key (32 bytes as 64 hex digits or in base64)`);
  return key;
}
