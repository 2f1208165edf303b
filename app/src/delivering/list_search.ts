// The work list's search: a record passes when its recipient, delivery numbers, phone or addresses
// hold the search text (the phone also compared as digits only). Every keystroke searches the
// whole sub-tab, so each record's lower-cased texts are made once and kept while its members stay
// the same texts, and a list's texts are joined into one text that a keystroke scans at once.

import type { DeliveringInfoDetailModel } from '../records/delivering_info_detail_model';

/** Everything but the digits 0-9 removed. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The searched members of a record, lower-cased once; the digits of the phone beside them. */
interface SearchKey {
  readonly name: string;
  readonly deliveryNo: string;
  readonly partnerNo: string;
  readonly mobile: string;
  readonly addrNew: string;
  readonly addrOld: string;
  readonly lower: readonly string[];
  readonly mobileDigits: string;
}

const searchKeys = new WeakMap<DeliveringInfoDetailModel, SearchKey>();

/** Whether a kept key was made from the record's members as they are now. */
function keyHolds(key: SearchKey, record: DeliveringInfoDetailModel): boolean {
  return (
    key.name === (record.ORDER_NAME ?? '') &&
    key.deliveryNo === (record.DELIVERY_NO ?? '') &&
    key.partnerNo === (record.PARTNER_DELIVERY_NO ?? '') &&
    key.mobile === (record.ORDER_MOBILE ?? '') &&
    key.addrNew === (record.ORDER_ADDR_NEW_E ?? '') &&
    key.addrOld === (record.ORDER_ADDR_OLD_E ?? '')
  );
}

function searchKeyOf(record: DeliveringInfoDetailModel): SearchKey {
  const kept = searchKeys.get(record);
  if (kept !== undefined && keyHolds(kept, record)) return kept;
  const name = record.ORDER_NAME ?? '';
  const deliveryNo = record.DELIVERY_NO ?? '';
  const partnerNo = record.PARTNER_DELIVERY_NO ?? '';
  const mobile = record.ORDER_MOBILE ?? '';
  const addrNew = record.ORDER_ADDR_NEW_E ?? '';
  const addrOld = record.ORDER_ADDR_OLD_E ?? '';
  const key: SearchKey = {
    name,
    deliveryNo,
    partnerNo,
    mobile,
    addrNew,
    addrOld,
    // In the order they are compared: recipient, numbers, phone, addresses.
    lower: [name.toLowerCase(), deliveryNo.toLowerCase(), partnerNo.toLowerCase(), mobile.toLowerCase(), addrNew.toLowerCase(), addrOld.toLowerCase()],
    mobileDigits: digitsOf(mobile),
  };
  searchKeys.set(record, key);
  return key;
}

function matchesQuery(key: SearchKey, q: string, qd: string): boolean {
  for (const text of key.lower) if (text.includes(q)) return true;
  return qd !== '' && key.mobileDigits.includes(qd);
}

/**
 * Whether a record passes the search text: recipient, delivery numbers, phone (also compared as
 * digits only, so "010-1234-5678" finds "01012345678" and the other way round) and both addresses.
 */
export function matchesListFilter(record: DeliveringInfoDetailModel, filter: string): boolean {
  const q = filter.trim().toLowerCase();
  if (q === '') return true;
  return matchesQuery(searchKeyOf(record), q, digitsOf(q));
}

// Every searched text of a list is followed by this; a search text without it can only be found
// inside one of them, never across two.
const END = '\n';

/** A list's search texts joined: where each record's part starts, and the keys they were made from. */
interface JoinedList {
  readonly keys: readonly SearchKey[];
  readonly texts: string;
  /** Where record i's texts start; one more entry for the end. */
  readonly textStarts: Int32Array;
  readonly digits: string;
  readonly digitStarts: Int32Array;
}

const joinedLists = new WeakMap<readonly DeliveringInfoDetailModel[], JoinedList>();

/** The joined texts of a list, kept while its records in their order hold the same texts. */
function joinedOf(records: readonly DeliveringInfoDetailModel[]): JoinedList {
  const kept = joinedLists.get(records);
  if (kept !== undefined && kept.keys.length === records.length) {
    let holds = true;
    for (let i = 0; i < records.length && holds; i++) holds = keyHolds(kept.keys[i], records[i]);
    if (holds) return kept;
  }
  const n = records.length;
  const keys: SearchKey[] = new Array<SearchKey>(n);
  const textParts: string[] = new Array<string>(n);
  const digitParts: string[] = new Array<string>(n);
  const textStarts = new Int32Array(n + 1);
  const digitStarts = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) {
    const key = searchKeyOf(records[i]);
    keys[i] = key;
    const text = key.lower.join(END) + END;
    const digits = key.mobileDigits + END;
    textParts[i] = text;
    digitParts[i] = digits;
    textStarts[i + 1] = textStarts[i] + text.length;
    digitStarts[i + 1] = digitStarts[i] + digits.length;
  }
  const joined: JoinedList = { keys, texts: textParts.join(''), textStarts, digits: digitParts.join(''), digitStarts };
  joinedLists.set(records, joined);
  return joined;
}

/** Marks every record whose part of `text` holds `q`. */
function markHits(text: string, starts: Int32Array, q: string, hits: Uint8Array): void {
  let record = 0;
  let at = text.indexOf(q);
  while (at >= 0) {
    while (starts[record + 1] <= at) record++;
    hits[record] = 1;
    at = text.indexOf(q, starts[record + 1]);
  }
}

/** The records that pass the search text, in their order. */
export function filterList(records: readonly DeliveringInfoDetailModel[], filter: string): DeliveringInfoDetailModel[] {
  const q = filter.trim().toLowerCase();
  if (q === '') return [...records];
  const qd = digitsOf(q);
  if (q.includes(END)) return records.filter((r) => matchesQuery(searchKeyOf(r), q, qd));
  const joined = joinedOf(records);
  const hits = new Uint8Array(records.length);
  markHits(joined.texts, joined.textStarts, q, hits);
  if (qd !== '') markHits(joined.digits, joined.digitStarts, qd, hits);
  const out: DeliveringInfoDetailModel[] = [];
  for (let i = 0; i < records.length; i++) if (hits[i] === 1) out.push(records[i]);
  return out;
}
