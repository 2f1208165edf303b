// What a finish queue entry is and how entries are read: the queue store's entries, and an older
// version's queue in the settings text. Everything else goes through these functions.

import { isJsonObject } from '../records/json_fields';
import { errorText } from './values';
import { log } from './log';

/**
 * One finish waiting to be sent, as stored. The four texts are what every version reads; `staffCode`
 * names the driver who queued it (older versions skip it, and entries they wrote have none). Members
 * written by a newer version are kept as they are.
 */
export interface FinishQueueEntry {
  deliveryNo: string;
  imagePath: string;
  finishLat: string;
  finishLon: string;
  staffCode?: string;
  /** The name the server stored the photo under, once uploaded: later passes send only the finish. */
  storedName?: string;
  /** The server's text when it refused the finish for good; the entry then waits for the driver. */
  refused?: string;
  /** Why the entry cannot be sent as it is ("photoMissing", "photoRefused"); it waits for the driver too. */
  problem?: string;
  /** When its finish job went out (ms since the epoch, as text), until an answer came back. */
  finishSentAt?: string;
  [key: string]: unknown;
}

/**
 * What became of a finish button press: queued (or, for a finish that waited, its photo replaced),
 * cancelled by the driver, not stored (a full phone), or left as it was because that finish is being
 * sent at this moment.
 */
export type EnqueueResult = 'queued' | 'cancelled' | 'notSaved' | 'sending';

/** A finish the server answered as done (or was found to have): what the day's list will show of it. */
export interface SentFinish {
  readonly deliveryNo: string;
  readonly finishLat: string;
  readonly finishLon: string;
  /** The photo's name on the server. */
  readonly imageName: string;
  /** When it was found done (ms since the epoch): a list fetched after it shows it as the server has it. */
  readonly at: number;
}

/** The stored queue value: entries oldest first. */
export interface FinishQueue {
  Que: FinishQueueEntry[];
  [key: string]: unknown;
}

/** An entry's members as the pass reads them: each a text, "" when missing or not a plain value. */
export interface QueuedFinish {
  readonly deliveryNo: string;
  readonly imagePath: string;
  readonly finishLat: string;
  readonly finishLon: string;
  /** "" for an entry queued by a version that did not record the driver. */
  readonly staffCode: string;
  /** "" until the photo was uploaded. */
  readonly storedName: string;
  /** "" unless the server refused the finish for good. */
  readonly refused: string;
  /** "" unless the entry cannot be sent as it is. */
  readonly problem: string;
  /** "" unless its finish job went out and no answer came back. */
  readonly finishSentAt: string;
  /** The stored entry itself, for the changes the pass and the driver make to it. */
  readonly source: FinishQueueEntry;
}

/** Whether the entry waits for the driver (refused for good, or its photo gone) rather than for the next pass. */
export function needsDriver(entry: QueuedFinish): boolean {
  return entry.refused !== '' || entry.problem !== '';
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

export function newFinishQueue(): FinishQueue {
  return { Que: [] };
}

/** The queue read back from a stored text; `recovered` when the text held something that had to be left out. */
export interface StoredQueue {
  readonly queue: FinishQueue | null;
  readonly recovered: boolean;
}

/**
 * The queue member of a stored settings text, keeping every entry that can be read, whatever shape
 * holds them (a list of entries without the queue object, entries under "Que" as an object); an
 * older text without the member has no queue object (null). What cannot be an entry is logged and
 * left out, and the caller keeps the whole text aside.
 */
export function readStoredQueue(v: unknown): StoredQueue {
  if (v === undefined || v === null) return { queue: null, recovered: false };
  if (Array.isArray(v)) {
    log('settings', 'deliveryFinishQue is a list, its entries kept in a queue');
    return { queue: { Que: v.filter(isJsonObject) as FinishQueueEntry[] }, recovered: true };
  }
  if (!isJsonObject(v)) {
    log('settings', 'deliveryFinishQue is not an object, an empty queue used');
    return { queue: newFinishQueue(), recovered: true };
  }
  const que = v.Que;
  if (!Array.isArray(que)) {
    const held = isJsonObject(que) ? (Object.values(que).filter(isJsonObject) as FinishQueueEntry[]) : [];
    log('settings', `deliveryFinishQue.Que is not an array, ${held.length} entries kept`);
    return { queue: { ...v, Que: held }, recovered: true };
  }
  const entries = que.filter(isJsonObject) as FinishQueueEntry[];
  if (entries.length === que.length) return { queue: v as FinishQueue, recovered: false };
  log('settings', 'unreadable finish queue entries dropped');
  return { queue: { ...v, Que: entries }, recovered: true };
}

/** The entry read as texts; null for something that is not an entry. */
export function readEntry(v: unknown): QueuedFinish | null {
  if (!isJsonObject(v)) return null;
  return {
    deliveryNo: asText(v.deliveryNo),
    imagePath: asText(v.imagePath),
    finishLat: asText(v.finishLat),
    finishLon: asText(v.finishLon),
    staffCode: asText(v.staffCode),
    storedName: asText(v.storedName),
    refused: asText(v.refused),
    problem: asText(v.problem),
    finishSentAt: asText(v.finishSentAt),
    source: v as FinishQueueEntry,
  };
}

/** The live list of a queue value; empty for a missing queue or one without a list. */
function liveList(queue: FinishQueue | null | undefined): unknown[] {
  return queue && Array.isArray(queue.Que) ? queue.Que : [];
}

/** Every readable entry, oldest first. */
export function queuedFinishes(queue: FinishQueue | null | undefined): QueuedFinish[] {
  const out: QueuedFinish[] = [];
  for (const v of liveList(queue)) {
    try {
      const e = readEntry(v);
      if (e) out.push(e);
    } catch (err) {
      // One unreadable entry never holds up the ones behind it.
      log('finish_queue', `완료 큐 한 건 실패, 다음 건 진행: ${errorText(err)}`);
    }
  }
  return out;
}

/** Whether the entry is the driver's to send: his own, or one queued before entries named their driver. */
export function isEntryOf(entry: QueuedFinish, staffCode: string): boolean {
  return entry.staffCode === '' || entry.staffCode === staffCode;
}

/** The entries the driver signed in as `staffCode` may send, oldest first. */
export function finishesOf(queue: FinishQueue | null | undefined, staffCode: string): QueuedFinish[] {
  return queuedFinishes(queue).filter((e) => isEntryOf(e, staffCode));
}

/**
 * The delivery numbers of the queued finishes that are on their way, whoever queued them: the store
 * shows them as finished. One the server refused for good, or whose photo is gone, does not count.
 */
export function queuedDeliveryNumbers(queue: FinishQueue | null | undefined): Set<string> {
  const numbers = new Set<string>();
  for (const e of queuedFinishes(queue)) if (e.deliveryNo !== '' && !needsDriver(e)) numbers.add(e.deliveryNo);
  return numbers;
}

/**
 * Where the door photo of each queued finish on its way was taken, by delivery number (the newest
 * entry of a number wins); positions never known ("0.0") are left out.
 */
export function queuedPhotoPositions(queue: FinishQueue | null | undefined): Map<string, { lat: string; lon: string }> {
  const positions = new Map<string, { lat: string; lon: string }>();
  for (const e of queuedFinishes(queue)) {
    if (e.deliveryNo === '' || needsDriver(e)) continue;
    if (Number(e.finishLat) === 0 && Number(e.finishLon) === 0) continue;
    if (e.finishLat === '' || e.finishLon === '') continue;
    positions.set(e.deliveryNo, { lat: e.finishLat, lon: e.finishLon });
  }
  return positions;
}
