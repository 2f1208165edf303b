// The staff record the login answers with: fifteen members in the order of its JSON form. The bank
// account is kept sealed in the table (like the settlement profile's) and opened only for the answer.
import type { Db } from './db';
import { hashPassword } from './passwords';
import type { ProfileCipher } from './profile_cipher';

/**
 * toStaffRecord fills its object in one pass over this list, so the order here is the order of the
 * JSON members. A new member also needs its lower-case column in StaffRow.
 */
export const STAFF_RECORD_KEYS = [
  'STAFF_SERIAL',
  'STAFF_CODE',
  'STAFF_NAME',
  'STAFF_MOBILE',
  'STAFF_TYPE',
  'STAFF_GROUP',
  'STAFF_COMPANY',
  'DELIVERY_ADDR_DOSI',
  'DELIVERY_ADDR_SIGUGUN',
  'STAFF_ADDR_BASE',
  'STAFF_ADDR_DESC',
  'CAR_NUMBER',
  'STAFF_BANK_NAME',
  'STAFF_BANK_ACCOUNT',
  'STAFF_BANK_HOLDER',
] as const;

export interface StaffRow {
  staff_serial: number;
  staff_code: string;
  password_hash: string;
  staff_name: string;
  staff_mobile: string;
  staff_type: number;
  staff_group: number;
  staff_company: number;
  delivery_addr_dosi: string;
  delivery_addr_sigugun: string;
  staff_addr_base: string | null;
  staff_addr_desc: string | null;
  car_number: string | null;
  staff_bank_name: string | null;
  staff_bank_account: string | null;
  staff_bank_holder: string | null;
  suspended: number;
  /** A password sent by the reset, waiting until the driver signs in with it. */
  pending_password_hash: string | null;
  pending_password_at: string | null;
}

export type StaffRecord = Record<(typeof STAFF_RECORD_KEYS)[number], string | number | null>;

/** The record as the login answers it, the bank account opened. */
export function toStaffRecord(row: StaffRow, cipher: ProfileCipher): StaffRecord {
  const out = {} as StaffRecord;
  for (const key of STAFF_RECORD_KEYS) {
    out[key] = row[key.toLowerCase() as keyof StaffRow] ?? null;
  }
  if (row.staff_bank_account !== null) out.STAFF_BANK_ACCOUNT = cipher.open('staff_bank_account', row.staff_code, row.staff_bank_account);
  return out;
}

export function findStaff(db: Db, staffCode: string): StaffRow | undefined {
  // The row still carries password_hash; toStaffRecord is what drops it before the data goes into
  // an answer.
  return db.prepare('SELECT * FROM staff WHERE staff_code = ?').get(staffCode) as StaffRow | undefined;
}

/** Mobile numbers compare by their digits alone ("010-1234-5678" equals "01012345678"). */
export function mobileDigits(text: string): string {
  // A country code is kept: "+82 10-1234-5678" becomes "821012345678", which does not equal
  // "01012345678".
  return text.replace(/\D/g, '');
}

/**
 * insertStaff fills omitted fields with ??, so an explicit 0 or empty string is stored as given.
 * Otherwise staffType and staffCompany become 1, staffGroup 0, dosi and sigugun a Seoul district,
 * and the address, car and bank fields null.
 */
export interface NewStaff {
  staffCode: string;
  password: string;
  staffName: string;
  staffMobile: string;
  staffType?: number;
  staffGroup?: number;
  staffCompany?: number;
  dosi?: string;
  sigugun?: string;
  addrBase?: string | null;
  addrDesc?: string | null;
  carNumber?: string | null;
  bankName?: string | null;
  bankAccount?: string | null;
  bankHolder?: string | null;
  suspended?: boolean;
}

/**
 * Add a staff member (the password is stored hashed, the bank account sealed, for which the cipher
 * is needed). Returns the staff serial.
 */
export async function insertStaff(db: Db, s: NewStaff, cipher?: ProfileCipher): Promise<number> {
  const hash = await hashPassword(s.password);
  let account: string | null = null;
  if (s.bankAccount !== undefined && s.bankAccount !== null) {
    if (!cipher) throw new Error('insertStaff: a bank account is kept sealed, so the profile cipher is needed');
    account = cipher.seal('staff_bank_account', s.staffCode, s.bankAccount);
  }
  const info = db
    .prepare(
      `INSERT INTO staff (staff_code, password_hash, staff_name, staff_mobile, staff_type, staff_group, staff_company,
         delivery_addr_dosi, delivery_addr_sigugun, staff_addr_base, staff_addr_desc, car_number,
         staff_bank_name, staff_bank_account, staff_bank_holder, suspended)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      s.staffCode,
      hash,
      s.staffName,
      s.staffMobile,
      s.staffType ?? 1,
      s.staffGroup ?? 0,
      s.staffCompany ?? 1,
      s.dosi ?? '서울특별시',
      s.sigugun ?? '마포구',
      s.addrBase ?? null,
      s.addrDesc ?? null,
      s.carNumber ?? null,
      s.bankName ?? null,
      account,
      s.bankHolder ?? null,
      s.suspended ? 1 : 0,
    );
  return Number(info.lastInsertRowid);
}
