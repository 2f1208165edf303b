import { PhotoUploadAnswer } from '../records/photo_upload_answer';
import { BaseModel } from '../records/base_model';
import { shortestDecimalText } from '../common/networking/request';
import { buildSettings } from '../branding/build_settings';
import type { ImageSource, PickedPhoto } from '../platform/photo_picker/types';
import type { FinishQueueStore } from '../platform/finish_queue_store/types';
import type { Request } from '../common/networking/request';
import type { SettingsLogic } from './settings_logic';
import { logDebug, log } from '../common/log';
import {
  finishesOf,
  isEntryOf,
  needsDriver,
  newFinishQueue,
  queuedFinishes,
  readEntry,
  type FinishQueue,
  type FinishQueueEntry,
  type EnqueueResult,
  type SentFinish,
  type QueuedFinish,
} from '../common/finish_queue';
import { STATUS_FINISHED } from '../common/delivery_status';
import { finishRefusal, uploadRefusal } from '../common/networking/result_codes';
import { isJsonObject } from '../records/json_fields';
import { errorText } from '../common/values';
import type { StoredFinish } from '../platform/finish_queue_store/types';
import { monotonicNow } from './monotonic_clock';
import { ObservableCell } from '../common/observable_cell';
import { OneAtATime } from '../common/one_at_a_time';

/** Folder of the photo store under which the photos of queued finishes are kept. */
export const FINISH_PHOTO_FOLDER = 'photos/finish/';

/** What the finish queue is handed where the services are assembled. */
export interface FinishQueueDeps {
  /** The phone's queue store. */
  store(): FinishQueueStore;
  /** The door photo from the camera or the gallery; null when the driver cancels. */
  getImage(source: ImageSource): Promise<PickedPhoto | null>;
  /** Whether the server answers; every waiting entry goes again when it does once more. */
  reachable(): ObservableCell<boolean>;
  /** The phone's position (0, 0 while unknown) and the clock-in that every finish makes. */
  location(): { readonly finishLat: number; readonly finishLon: number; clockIn(): void };
  /** The photo upload, the finish job and the lookup of one parcel. */
  request(): Pick<Request, 'uploadPhoto' | 'registerDeliveryFinish' | 'getDeliveryInfoByDeliveryNumber'>;
  /** The signed-in driver, and the queue an older version kept in the settings text. */
  settings(): Pick<SettingsLogic, 'signedInStaffCode' | 'olderFinishQueue' | 'forgetOlderFinishQueue'>;
  /** A finish reached the server (answered, or found there after a lost answer): the day shows it finished. */
  onFinishSent?(finish: SentFinish): void;
  /** Finishes were lost with the phone's store: the day no longer shows them finished. */
  onFinishesLost?(deliveryNos: readonly string[]): void;
}

const LOG = 'finish_queue_logic';

/** The entry's photo is gone from the phone: the driver is asked for a new one. */
export const PHOTO_MISSING = 'photoMissing';
/** The server refused the entry's photo itself (its type, its size): the driver is asked for a new one. */
export const PHOTO_REFUSED = 'photoRefused';
const PHOTO_REFUSED_FALLBACK_TEXT = '사진을 올리지 못했습니다. 사진을 다시 찍어 주세요.';
const REFUSED_FALLBACK_TEXT = '완료처리할 수 없는 배송입니다.';
/** A pass every five seconds sends what waits. */
export const PASS_EVERY_MS = 5_000;
/** After a failed try an entry waits 5 s, then twice as long after each further failure, at most five minutes. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 5 * 60_000;
/** A pass comes every five seconds, give or take: a wait that ends this close before it counts as over. */
const RETRY_SLACK_MS = 500;

/** The file extension a picked photo keeps in the store; JPEG unless the picker handed over something else. */
function photoExtension(name: string): string {
  const m = /\.(jpe?g|png|webp|gif|heic|heif)$/i.exec(name);
  return m ? m[1].toLowerCase() : 'jpg';
}

/** Rejects when the work takes longer than `ms`, so a hung call never holds the queue for good. */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Finish registration with the door photo. A finish never goes to the server from the screen: the
 * entry and its photo are written to the phone's finish queue store, which has them on disk when
 * the call returns, and the five-second pass sends them one by one until the server accepts each,
 * so a driver out of coverage can keep working. The queue is one for the phone: every window of
 * the app reads the same store, and the pass runs in one window at a time.
 */
export class FinishQueueLogic {
  /** Longest time one queue entry (its upload and its finish) may take before the pass moves on. */
  entryTimeoutMs = 2 * buildSettings.requestTimeoutMs + 10_000;

  /** The queue as stored, read back after every change made here or in another window. */
  readonly queue = new ObservableCell<FinishQueue>(newFinishQueue());
  /**
   * Parcels whose finish was lost with the phone's store (site data cleared, evicted) and could not
   * be written again: the driver must finish them again. Empty until that happens; the home screen
   * says so until he closes the message, then empties it.
   */
  readonly lostFinishes = new ObservableCell<readonly string[]>([]);
  /** A pass of this window; a tick while it runs does nothing. */
  private readonly _pass = new OneAtATime();

  /** True while a pass of this window runs; the next tick then does nothing. */
  get queueBusy(): boolean {
    return this._pass.running;
  }

  /** The store's key of each entry object of `queue`. */
  private readonly _keys = new WeakMap<FinishQueueEntry, number>();
  /** The keys of the entries `queue` holds now. */
  private _shownKeys = new Set<number>();
  /** Entries that failed lately: how often in a row, and until when (monotonic) they wait. */
  private readonly _retry = new Map<number, { failures: number; until: number }>();
  /** Entries without their photo already looked up on the server in this run. */
  private readonly _lookedUp = new Set<number>();
  private _loading: Promise<void> | undefined;
  private _listening = false;
  private _reads = 0;
  private _lastPhotoStamp = 0;
  private _persistAsked = false;
  /** The key of the entry this window's pass is sending now; null between entries. */
  private _sendingKey: number | null = null;
  /** The name of the store the queue was read from; another name means it was emptied from outside. */
  private _instance: string | null = null;
  /**
   * The photos of finishes queued in this run, by photo path, kept in memory until their entry
   * leaves: the store may be emptied from outside, and then they are written again from here.
   */
  private readonly _photosHeld = new Map<string, Blob>();

  constructor(private readonly deps: FinishQueueDeps) {}

  private _passTimer: ReturnType<typeof setInterval> | null = null;

  /** Starts the pass every five seconds, for as long as the app runs; a second call starts it afresh. */
  startPasses(): void {
    if (this._passTimer !== null) clearInterval(this._passTimer);
    this._passTimer = setInterval(() => {
      void this.queuePass().catch((e: unknown) => log(LOG, `queue pass: ${errorText(e)}`));
    }, PASS_EVERY_MS);
  }

  // The queue on the phone.

  private get _store() {
    return this.deps.store();
  }

  /**
   * Reads the queue from the store, once per run; finishes an older version kept in the settings
   * text move into the store first. Every later call shares the first.
   */
  loadQueue(): Promise<void> {
    return (this._loading ??= this._load().catch((e: unknown) => {
      this._loading = undefined;
      throw e;
    }));
  }

  private async _load(): Promise<void> {
    const store = this._store;
    const settings = this.deps.settings();
    const older = settings.olderFinishQueue;
    if (older !== null) {
      // The settings text keeps the entries until the store has them: a kill meanwhile loses nothing.
      const moved = await store.takeOver(older.Que, (e) => readEntry(e)?.imagePath ?? '');
      log(LOG, `${moved} of ${older.Que.length} queued finishes moved from the settings into the queue store`);
      // A failed write leaves the entries in the text too; the next start skips those the store has.
      await settings.forgetOlderFinishQueue().catch((e: unknown) => log(LOG, `settings not rewritten: ${errorText(e)}`));
    }
    if (!this._listening) {
      // Once per run, also when a first load failed and is tried again.
      this._listening = true;
      store.onChange(() => void this.refreshQueue().catch((e: unknown) => log(LOG, `queue not read: ${errorText(e)}`)));
      // Coverage back: every entry that was waiting goes again at once.
      const reachable = this.deps.reachable();
      reachable.subscribe(() => {
        if (reachable.value) void this.sendWaitingNow();
      });
    }
    await this.refreshQueue();
    store.removeUnusedPhotos().then(
      (n) => n > 0 && log(LOG, `${n} photos no entry names removed`),
      (e: unknown) => log(LOG, `photo clean-up: ${errorText(e)}`),
    );
  }

  /** Reads the store into `queue`; a read that started earlier never replaces a later one. */
  async refreshQueue(): Promise<void> {
    const read = ++this._reads;
    await this._checkStoreKept();
    const stored = await this._store.list();
    if (read === this._reads) this._show(stored);
  }

  /**
   * Whether the store is the one the queue was read from. When it was emptied from outside, the
   * entries this window still holds go back into it (with their photos, or with the photo's name
   * on the server once uploaded); what cannot be written again is told to the driver by number.
   */
  private async _checkStoreKept(): Promise<void> {
    let name: string;
    try {
      name = await this._store.instance();
    } catch (e) {
      log(LOG, `finish queue store not checked: ${errorText(e)}`);
      return;
    }
    const before = this._instance;
    this._instance = name;
    if (before === null || before === name) return;
    const held = queuedFinishes(this.queue.value);
    if (held.length === 0) return;
    const lost: string[] = [];
    let written = 0;
    for (const e of held) {
      const photo = this._photosHeld.get(e.imagePath) ?? (e.storedName !== '' ? new Blob([]) : null);
      if (photo === null) {
        lost.push(e.deliveryNo);
        continue;
      }
      try {
        await this._store.add(e.source, e.imagePath, photo);
        written += 1;
      } catch (err) {
        log(LOG, `finish of ${e.deliveryNo} not written again: ${errorText(err)}`);
        lost.push(e.deliveryNo);
      }
    }
    log(LOG, `the finish queue store was emptied from outside: ${written} finishes written again, ${lost.length} lost (${lost.join(', ')})`);
    if (lost.length === 0) return;
    this.lostFinishes.value = [...new Set([...this.lostFinishes.value, ...lost])];
    // Read now, so the day is filed again with the queue as it is left.
    this._show(await this._store.list());
    this.deps.onFinishesLost?.(lost);
  }

  /** The driver read which finishes were lost. */
  lostFinishesTold(): void {
    this.lostFinishes.value = [];
  }

  private _show(stored: readonly StoredFinish[]): void {
    const queue = newFinishQueue();
    this._shownKeys = new Set();
    const paths = new Set<string>();
    for (const { key, entry } of stored) {
      if (!isJsonObject(entry)) continue;
      const e = entry as FinishQueueEntry;
      this._keys.set(e, key);
      this._shownKeys.add(key);
      queue.Que.push(e);
      paths.add(String(e.imagePath));
    }
    // A photo is held in memory only while an entry of the store names it.
    for (const path of [...this._photosHeld.keys()]) if (!paths.has(path)) this._photosHeld.delete(path);
    this.queue.value = queue;
  }

  private _keyOf(entry: FinishQueueEntry): number | undefined {
    return this._keys.get(entry);
  }

  /** Writes new members of a stored entry (undefined removes one); false when it is gone meanwhile. */
  private async _change(
    key: number,
    entry: FinishQueueEntry,
    members: Partial<Record<'storedName' | 'refused' | 'problem' | 'finishSentAt', string | undefined>>,
  ): Promise<boolean> {
    const next: FinishQueueEntry = { ...entry };
    for (const [k, v] of Object.entries(members)) {
      if (v === undefined) delete next[k];
      else next[k] = v;
    }
    const kept = await this._store.update(key, next);
    await this.refreshQueue();
    return kept;
  }

  private async _remove(keys: readonly number[]): Promise<void> {
    await this._store.remove(keys);
    for (const k of keys) {
      this._retry.delete(k);
      this._lookedUp.delete(k);
    }
    await this.refreshQueue();
  }

  // Queuing a finish.

  /**
   * The steps of every finish button: take the photo, then store the entry with its photo and go on
   * duty. Nothing is queued when the driver cancels the photo, or when the phone cannot store it
   * (the caller tells the driver; the card stays where it was).
   */
  async enqueueFinish(deliveryNo: string, source: ImageSource = 'camera'): Promise<EnqueueResult> {
    await this.loadQueue().catch(() => undefined);
    // Already waiting (a second 재촬영, a second scan): the newer photo replaces the waiting one,
    // unless that entry is leaving right now.
    const waiting = this._waitingEntry(deliveryNo);
    if (waiting !== null && this._isBeingSent(waiting)) return 'sending';
    const photo = await this.deps.getImage(source);
    if (!photo) return 'cancelled';

    this._askPersistentStorage();
    const location = this.deps.location();
    const settings = this.deps.settings();
    const imagePath = this._newPhotoPath(deliveryNo, photoExtension(photo.name));
    const entry: FinishQueueEntry = {
      deliveryNo,
      imagePath,
      finishLat: shortestDecimalText(location.finishLat),
      finishLon: shortestDecimalText(location.finishLon),
    };
    if (waiting !== null) {
      const replaced = await this._replacePhoto(waiting, entry, photo.blob);
      if (replaced !== 'gone') return replaced;
      // Sent meanwhile: the newer photo goes as a finish of its own, as a retake does.
    }
    // The driver who queued it: only he sends it, so nothing is finished under another's name.
    const staffCode = settings.signedInStaffCode;
    if (staffCode !== null) entry.staffCode = staffCode;
    let key: number;
    try {
      await this.loadQueue();
      // On disk when this returns: the driver sees the parcel as finished from here on, so the entry
      // must survive the app being killed a moment later.
      key = await this._store.add(entry, imagePath, photo.blob);
      this._photosHeld.set(imagePath, photo.blob);
    } catch (e) {
      log(LOG, `finish not saved, not queued: ${errorText(e)}`);
      return 'notSaved';
    }
    this._keys.set(entry, key);
    this._shownKeys.add(key);
    this.queue.value = { ...this.queue.value, Que: [...this.queue.value.Que, entry] };
    location.clockIn();
    logDebug('save ok');
    return 'queued';
  }

  /** The signed-in driver's newest finish of this parcel that waits in the queue to be sent; null when none. */
  private _waitingEntry(deliveryNo: string): QueuedFinish | null {
    const staffCode = this.deps.settings().signedInStaffCode;
    if (staffCode === null) return null;
    const waiting = finishesOf(this.queue.value, staffCode).filter((e) => e.deliveryNo === deliveryNo && !needsDriver(e));
    return waiting.at(-1) ?? null;
  }

  /** Whether the entry is leaving now: this window's pass holds it, or its finish went out with no answer yet. */
  private _isBeingSent(entry: QueuedFinish): boolean {
    const key = this._keyOf(entry.source);
    return (key !== undefined && key === this._sendingKey) || entry.finishSentAt !== '';
  }

  /**
   * Gives a waiting entry the newer photo and the position it was taken at, in one write; the photo
   * the entry had, uploaded or not, is not sent. 'gone' when the entry left meanwhile.
   */
  private async _replacePhoto(waiting: QueuedFinish, entry: FinishQueueEntry, photo: Blob): Promise<'queued' | 'notSaved' | 'sending' | 'gone'> {
    const key = this._keyOf(waiting.source);
    if (key === undefined) return 'gone';
    // Asked again after the camera: the pass may have taken the entry while the driver aimed.
    if (this._isBeingSent(waiting)) return 'sending';
    const next: FinishQueueEntry = { ...waiting.source, ...entry };
    delete next.storedName;
    let kept: boolean;
    try {
      kept = await this._store.replacePhoto(key, next, entry.imagePath, photo);
      if (kept) this._photosHeld.set(entry.imagePath, photo);
    } catch (e) {
      log(LOG, `newer photo not saved, the waiting one stays: ${errorText(e)}`);
      return 'notSaved';
    }
    if (!kept) return 'gone';
    this._retry.delete(key);
    log(LOG, `the waiting finish of ${entry.deliveryNo} takes the newer photo`);
    await this.refreshQueue();
    this.deps.location().clockIn();
    return 'queued';
  }

  /** "photos/finish/<number>_<time>.<ext>", unique on the phone; its last segment is the upload's file name. */
  private _newPhotoPath(deliveryNo: string, ext: string): string {
    const safeNo = deliveryNo.replace(/[^0-9A-Za-z_-]/g, '_') || 'delivery';
    const taken = new Set(this.queue.value.Que.map((e) => readEntry(e)?.imagePath));
    let stamp = Math.max(Date.now(), this._lastPhotoStamp + 1);
    const path = (s: number) => `${FINISH_PHOTO_FOLDER}${safeNo}_${s}.${ext}`;
    while (taken.has(path(stamp))) stamp += 1;
    this._lastPhotoStamp = stamp;
    return path(stamp);
  }

  private _askPersistentStorage(): void {
    if (this._persistAsked) return;
    this._persistAsked = true;
    this._store.persist().then(
      (granted) => log(LOG, granted ? 'finish queue store is persistent' : 'finish queue store may be evicted under storage pressure'),
      (e: unknown) => log(LOG, `finish queue store persistence: ${errorText(e)}`),
    );
  }

  // The two transfers.

  /** Uploads the stored photo at `imagePath`; every failure becomes the "fail" answer. Never throws. */
  async uploadQueuedPhoto(imagePath: string): Promise<PhotoUploadAnswer> {
    try {
      const file = await this._store.photo(imagePath);
      if (!file) {
        log(LOG, `photo missing: ${imagePath}`);
        return PhotoUploadAnswer.fail();
      }
      return await this.deps.request().uploadPhoto(
        imagePath,
        file,
        (error) => {
          log(LOG, error.message);
          return PhotoUploadAnswer.fail();
        },
        (answer) => answer,
      );
    } catch (e) {
      log(LOG, errorText(e));
      return PhotoUploadAnswer.fail();
    }
  }

  /**
   * Registers the finish with the stored photo's name and where it was taken; null when no answer
   * came (no coverage, a time-out, an answer that does not decode), which says nothing about whether
   * the server registered it. Never throws.
   */
  async registerQueuedFinish(deliveryNo: string, lat: string, lon: string, imageName: string): Promise<BaseModel | null> {
    try {
      return await this.deps.request().registerDeliveryFinish<BaseModel | null>(
        deliveryNo,
        lat,
        lon,
        imageName,
        (error) => {
          log(LOG, error.message);
          return null;
        },
        (answer) => answer,
      );
    } catch (e) {
      log(LOG, errorText(e));
      return null;
    }
  }

  // The queue pass.

  /**
   * One pass over the queue, oldest first. An entry leaves the queue only once the server accepted
   * its finish; a failing entry never holds up the ones behind it and waits longer after each
   * failure. Passes never overlap: not in this window (`queueBusy`), not across windows (the store's
   * lock).
   */
  async queuePass(): Promise<void> {
    await this._pass.run(async () => {
      try {
        await this.loadQueue();
        await this._store.exclusive(() => this._sendQueued());
      } catch (e) {
        logDebug(errorText(e));
      }
    });
  }

  private async _sendQueued(): Promise<void> {
    // Read afresh: another window may have queued, sent or dropped entries since this one last looked.
    await this._checkStoreKept();
    this._show(await this._store.list());
    // Nobody signed in (after logout): nothing is sent, so no photo goes up for a finish that
    // could not be registered. The entries wait for their driver.
    const staffCode = this.deps.settings().signedInStaffCode;
    if (staffCode === null) return;
    // Entries queued while this pass runs go with the next pass.
    const entries = finishesOf(this.queue.value, staffCode);
    // A photo taken again while this pass runs is not in its copy: the success of an older entry of
    // the same number must not take it out unsent.
    const inPass = new Set(entries.map((e) => e.imagePath));
    for (const entry of entries) {
      const key = this._keyOf(entry.source);
      // Gone meanwhile: sent with an earlier entry of its number, or dropped in another window.
      if (key === undefined || !this._shownKeys.has(key) || entry.deliveryNo === '' || this._waiting(key)) continue;
      this._sendingKey = key;
      try {
        await withTimeout(this._sendEntry(entry, key, staffCode, inPass), this.entryTimeoutMs, 'finish entry');
      } catch (e) {
        log(LOG, `완료 큐 한 건 실패, 다음 건 진행: ${errorText(e)}`);
        this._failed(key);
      } finally {
        this._sendingKey = null;
      }
    }
  }

  /** Every entry that waits after a failure goes again, with a pass now. */
  sendWaitingNow(): Promise<void> {
    this._retry.clear();
    return this.queuePass();
  }

  /** Whether the entry still waits after a failure. */
  private _waiting(key: number): boolean {
    const r = this._retry.get(key);
    return r !== undefined && monotonicNow() + RETRY_SLACK_MS < r.until;
  }

  private _failed(key: number): void {
    const failures = (this._retry.get(key)?.failures ?? 0) + 1;
    const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(failures - 1, 16));
    this._retry.set(key, { failures, until: monotonicNow() + wait });
  }

  private async _sendEntry(entry: QueuedFinish, key: number, staffCode: string, inPass: ReadonlySet<string>): Promise<void> {
    const { deliveryNo, imagePath } = entry;
    if (entry.problem === PHOTO_MISSING) {
      // Marked by an earlier run, perhaps for a parcel the server had finished all along.
      if (!this._lookedUp.has(key)) await this._photoGone(entry, key, true);
      return;
    }
    // Waiting for the driver: a refusal a retry cannot change.
    if (needsDriver(entry)) return;
    if (entry.finishSentAt !== '') {
      // Its finish went out and no answer came back (a kill, a lost answer, a time-out): the server
      // may have registered it. Sending it again would finish the parcel twice, so it is looked up first.
      const there = await this._finishedOnServer(deliveryNo, entry.storedName);
      if (there === null) {
        this._failed(key);
        return;
      }
      if (there) {
        log(LOG, `finish of ${deliveryNo} was registered before its answer was lost: its entry leaves the queue`);
        await this._sent(entry, entry.storedName, staffCode, inPass);
        return;
      }
    }
    let imageName = entry.storedName;
    let source = entry.source;
    if (imageName === '') {
      if (imagePath === '' || !(await this._photoExists(imagePath))) {
        await this._photoGone(entry, key, false);
        return;
      }
      const upload = await this.uploadQueuedPhoto(imagePath);
      if (upload.ok !== true || upload.storedName === '') {
        this._failed(key);
        if (upload.ok === false && uploadRefusal(upload.resultCode) === 'newPhoto') {
          log(LOG, `photo of ${deliveryNo} refused: ${upload.resultDesc}`);
          await this._change(key, source, { problem: PHOTO_REFUSED, refused: upload.resultDesc.trim() || PHOTO_REFUSED_FALLBACK_TEXT });
        }
        return;
      }
      logDebug('Que - 이미지 업로드 성공');
      imageName = upload.storedName;
      // Kept with the entry at once: a pass after a restart sends only the finish, never the photo again.
      source = { ...source, storedName: imageName };
    }
    // On disk before the finish leaves: after a kill or a lost answer the next pass asks the server
    // whether it has the finish, instead of sending it a second time.
    source = { ...source, finishSentAt: String(Date.now()) };
    if (!(await this._change(key, entry.source, { storedName: imageName, finishSentAt: source.finishSentAt as string }))) return;
    const answer = await this.registerQueuedFinish(deliveryNo, entry.finishLat, entry.finishLon, imageName);
    if (answer === null) {
      // No answer: the entry keeps its mark and is looked up before it goes again.
      this._failed(key);
      return;
    }
    if (answer.ok !== true) {
      this._failed(key);
      const reading = finishRefusal(answer.resultCode);
      if (reading === 'uploadAgain') {
        // The server cannot take this photo name (any more): the photo goes up again.
        await this._change(key, source, { storedName: undefined, finishSentAt: undefined });
      } else if (reading === 'refusedForGood') {
        log(LOG, `finish of ${deliveryNo} refused for good: ${answer.resultDesc}`);
        await this._change(key, source, { refused: answer.resultDesc.trim() || REFUSED_FALLBACK_TEXT, finishSentAt: undefined });
      } else {
        // Answered, not registered: it goes again after the back-off, without a look-up first.
        await this._change(key, source, { finishSentAt: undefined });
      }
      return;
    }
    this.deps.location().clockIn();
    logDebug('Que - 배송완료처리 성공');
    await this._sent(entry, imageName, staffCode, inPass);
  }

  /** The server has the finish: the day shows it finished, and the driver's entries of the number leave the queue. */
  private async _sent(entry: QueuedFinish, imageName: string, staffCode: string, inPass: ReadonlySet<string>): Promise<void> {
    this.deps.onFinishSent?.({ deliveryNo: entry.deliveryNo, finishLat: entry.finishLat, finishLon: entry.finishLon, imageName, at: Date.now() });
    await this._removeSent(entry.deliveryNo, staffCode, inPass);
  }

  /**
   * The entry's photo is gone from the phone. Before the driver is asked for a new one the parcel is
   * looked up: one the server has as finished already needs no photo, and its entry goes.
   */
  private async _photoGone(entry: QueuedFinish, key: number, marked: boolean): Promise<void> {
    const finished = await this._finishedOnServer(entry.deliveryNo, '');
    if (finished === null) {
      // No answer: ask again later, and say nothing to the driver yet.
      this._failed(key);
      return;
    }
    this._lookedUp.add(key);
    if (finished) {
      log(LOG, `photo of ${entry.deliveryNo} is gone, but the server has it as finished: its entry is dropped`);
      await this._remove([key]);
      return;
    }
    if (marked) return;
    log(LOG, `photo of ${entry.deliveryNo} is gone, the driver is asked for a new one`);
    await this._change(key, entry.source, { problem: PHOTO_MISSING });
  }

  /**
   * Whether the server has the parcel as finished (with the photo `imageName`, when one is named and
   * the server tells its photo: a retake of a finished parcel is not done until the server has the
   * new photo); null when it could not be asked.
   */
  private _finishedOnServer(deliveryNo: string, imageName: string): Promise<boolean | null> {
    return this.deps.request().getDeliveryInfoByDeliveryNumber<boolean | null>(
      deliveryNo,
      (error) => {
        log(LOG, `look-up of ${deliveryNo}: ${error.message}`);
        return null;
      },
      (list) => {
        if (!list.ok) return null;
        return list.parameterData.some((d) => {
          if (d.DELIVERY_NO !== deliveryNo || d.DELIVERY_STATUS !== STATUS_FINISHED) return false;
          const photo = (d.DELIVERY_END_IMG ?? '').trim();
          return imageName === '' || photo === '' || photo === imageName;
        });
      },
    );
  }

  private async _photoExists(imagePath: string): Promise<boolean> {
    try {
      return (await this._store.photo(imagePath)) != null;
    } catch {
      // A store that cannot answer now says nothing about the photo: try again next pass.
      return true;
    }
  }

  /**
   * Removes the driver's entries of the number that this pass held from the store, read afresh;
   * entries queued since wait for the next pass.
   */
  private async _removeSent(deliveryNo: string, staffCode: string, inPass: ReadonlySet<string>): Promise<void> {
    const keys: number[] = [];
    for (const { key, entry } of await this._store.list()) {
      const e = readEntry(entry);
      if (e && e.deliveryNo === deliveryNo && isEntryOf(e, staffCode) && inPass.has(e.imagePath)) keys.push(key);
    }
    await this._remove(keys);
  }

  // What the driver does with a finish that waits for him.

  /** The signed-in driver's finishes that wait for him, oldest first. */
  finishesNeedingDriver(): QueuedFinish[] {
    const staffCode = this.deps.settings().signedInStaffCode;
    if (staffCode === null) return [];
    return finishesOf(this.queue.value, staffCode).filter(needsDriver);
  }

  /** The signed-in driver's finishes the server has not accepted yet; 0 when nobody is signed in. */
  unsentCount(): number {
    const staffCode = this.deps.settings().signedInStaffCode;
    return staffCode === null ? 0 : finishesOf(this.queue.value, staffCode).length;
  }

  /** "다시 보내기": the refused finish goes with the next pass again, at once. */
  async retryFinish(entry: FinishQueueEntry): Promise<void> {
    const key = this._keyOf(entry);
    if (key === undefined) return;
    this._retry.delete(key);
    await this._change(key, entry, { refused: undefined });
  }

  /** "삭제" (after the driver confirmed): the entry leaves the queue, and its photo with it. */
  async dropFinish(entry: FinishQueueEntry): Promise<void> {
    const key = this._keyOf(entry);
    if (key !== undefined) await this._remove([key]);
  }

  /** A new door photo for an entry whose photo is gone: queued as a new finish, the old entry dropped. */
  async retakePhoto(entry: FinishQueueEntry): Promise<EnqueueResult> {
    const result = await this.enqueueFinish(String(entry.deliveryNo), 'camera');
    if (result === 'queued') await this.dropFinish(entry);
    return result;
  }
}
