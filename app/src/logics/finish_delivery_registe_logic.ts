import { RegisterDeliveriedPhotoBaseModel } from '../arrive_camera/model/register_deliveried_photo_base_model';
import { BaseModel } from '../common/model/base_model';
import { shortestDecimalText } from '../common/networking/request';
import type { DeliveringListModel } from '../delivering/delivering_list_model';
import { buildSettings } from '../branding/build_settings';
import type { ImageSource } from '../platform/photo_picker/types';
import { debugPrint, log } from './log';
import { appLogic, currentPlatform, locationLogic, request, settingsLogic } from './service_locator';
import {
  appendFinish,
  finishesOf,
  needsDriver,
  queuedPhotoIds,
  removeEntry,
  removeFinishesOf,
  type FinishQueueEntry,
  type QueuedFinish,
} from '../common/finish_queue';
import { isJsonObject } from '../common/model/json_fields';
import { errorText } from '../common/values';

/** Folder of the photo store under which the photos of queued finishes are kept. */
export const FINISH_PHOTO_FOLDER = 'photos/finish/';

/** What became of a finish button press. */
export type EnqueueResult = 'queued' | 'cancelled' | 'photoNotStored' | 'notSaved';

/** What the driver is told when a finish could not be kept on the phone; the card stays where it was. */
export const ENQUEUE_FAILURE_TEXTS = {
  photoNotStored: '사진을 저장하지 못했습니다. 다시 촬영해 주세요.',
  notSaved: '완료를 저장하지 못했습니다. 휴대폰 저장 공간을 확인한 뒤 다시 시도해 주세요.',
} as const satisfies Record<Exclude<EnqueueResult, 'queued' | 'cancelled'>, string>;

const LOG = 'finish_delivery_registe_logic';

/** The entry's photo is gone from the phone: the driver is asked for a new one. */
export const PHOTO_MISSING = 'photoMissing';
/**
 * Refusals of the finish job that a retry cannot change: the parcel is unknown, its state does not
 * allow a finish (the office handed it back), or it belongs to another driver.
 */
const FINAL_REFUSAL_CODES: ReadonlySet<number> = new Set([31, 32, 33]);
/** The server does not know the photo name sent (41), or another parcel's finish names it (45): the photo is uploaded again. */
const UPLOAD_AGAIN_CODES: ReadonlySet<number> = new Set([41, 45]);
const REFUSED_FALLBACK_TEXT = '완료처리할 수 없는 배송입니다.';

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
 * Finish registration with the door photo. A finish never goes to the server from the screen: its
 * photo is kept in the app's own photo store and an entry joins the persistent queue in the
 * settings, which the five-second pass sends one by one until the server accepts each, so a driver
 * out of coverage can keep working.
 */
export class FinishDeliveryRegisteLogic {
  /** Longest time one queue entry (its upload and its finish) may take before the pass moves on. */
  entryTimeoutMs = 2 * buildSettings.requestTimeoutMs + 10_000;

  /** Photos written by an enqueue whose entry is not in the queue yet; the clean-up leaves them alone. */
  private readonly _photosBeingQueued = new Set<string>();
  /** Stored photos may have lost their last entry (accepted finishes, or an earlier run): clean up. */
  private _photoCleanupDue = true;
  /** Bumped whenever entries leave the queue, so a clean-up running meanwhile does not end the due state. */
  private _removals = 0;
  /** Bumped whenever a pass changes an entry (its stored photo name, a refusal), so the pass saves. */
  private _changes = 0;
  private _lastPhotoStamp = 0;
  private _persistAsked = false;

  /** The last delivery list the server answered, refused or not; null until the first. The store fills from it. */
  lastList: DeliveringListModel | null = null;

  // The day's list, fetched for the delivery store.

  /** Posts the list job; a decoded answer becomes `lastList`, a failure leaves it as it was. */
  async getDeliveringList(sortField: string): Promise<void> {
    await request().getDeliverStartList(
      sortField,
      (e) => log(LOG, `list job failed: ${e.message}`),
      (list) => {
        this.lastList = list;
      },
    );
  }

  // Queuing a finish.

  /**
   * The steps of every finish button: take the photo, keep it in the photo store, then queue the
   * finish and go on duty. Nothing is queued when the driver cancels the photo, or when the photo
   * cannot be kept (the caller tells the driver; a finish without its photo could never be sent).
   */
  async enqueueFinish(deliveryNo: string, source: ImageSource = 'camera'): Promise<EnqueueResult> {
    const app = appLogic();
    await app.getImage(source);
    const photo = app.pickedFile;
    if (!photo) return 'cancelled';

    const store = currentPlatform().photoStore;
    this._askPersistentStorage();
    const imagePath = await this._newPhotoPath(deliveryNo, photoExtension(photo.name));
    this._photosBeingQueued.add(imagePath);
    try {
      try {
        // The photo is kept before the entry exists, so a saved entry always finds its photo.
        await store.put(imagePath, photo.blob);
      } catch (e) {
        log(LOG, `photo not stored, finish not queued: ${errorText(e)}`);
        return 'photoNotStored';
      }
      const settings = settingsLogic();
      const location = locationLogic();
      const entry: FinishQueueEntry = {
        deliveryNo,
        imagePath,
        finishLat: shortestDecimalText(location.finishLat),
        finishLon: shortestDecimalText(location.finishLon),
      };
      // The driver who queued it: only he sends it, so nothing is finished under another's name.
      const staffCode = settings.signedInStaffCode;
      if (staffCode !== null) entry.staffCode = staffCode;
      const queue = appendFinish(settings.deliveryFinishQue.value, entry);
      settings.deliveryFinishQue.value = queue;
      // Written now, not at the end of the two-second save window: the driver sees the parcel as
      // finished from here on, so the entry must survive the app being killed a moment later. A
      // write that fails (storage full) is a failed finish: the entry and its photo go again.
      try {
        await settings.saveNow();
      } catch (e) {
        log(LOG, `finish not saved, not queued: ${errorText(e)}`);
        const i = queue.Que.lastIndexOf(entry);
        if (i >= 0) queue.Que.splice(i, 1);
        await store.remove(imagePath).catch(() => undefined);
        return 'notSaved';
      }
      location.clockIn();
      settings.deliveryFinishQue.notify();
      debugPrint('save ok');
      return 'queued';
    } finally {
      this._photosBeingQueued.delete(imagePath);
    }
  }

  /** "photos/finish/<number>_<time>.<ext>", unique in the store; its last segment is the upload's file name. */
  private async _newPhotoPath(deliveryNo: string, ext: string): Promise<string> {
    const safeNo = deliveryNo.replace(/[^0-9A-Za-z_-]/g, '_') || 'delivery';
    let taken: Set<string>;
    try {
      taken = new Set(await currentPlatform().photoStore.keys());
    } catch {
      taken = new Set();
    }
    let stamp = Math.max(Date.now(), this._lastPhotoStamp + 1);
    const path = (s: number) => `${FINISH_PHOTO_FOLDER}${safeNo}_${s}.${ext}`;
    while (taken.has(path(stamp)) || this._photosBeingQueued.has(path(stamp))) stamp += 1;
    this._lastPhotoStamp = stamp;
    return path(stamp);
  }

  private _askPersistentStorage(): void {
    if (this._persistAsked) return;
    this._persistAsked = true;
    currentPlatform()
      .photoStore.persist()
      .then(
        (granted) => log(LOG, granted ? 'photo store is persistent' : 'photo store may be evicted under storage pressure'),
        (e: unknown) => log(LOG, `photo store persistence: ${errorText(e)}`),
      );
  }

  // The two transfers.

  /** Uploads the stored photo at `imagePath`; every failure becomes the "fail" answer. Never throws. */
  async uploadPhotoNew(imagePath: string): Promise<RegisterDeliveriedPhotoBaseModel> {
    try {
      const file = await currentPlatform().photoStore.get(imagePath);
      if (!file) {
        log(LOG, `photo missing: ${imagePath}`);
        return RegisterDeliveriedPhotoBaseModel.fail();
      }
      return await request().uploadPhoto(
        imagePath,
        file,
        (error) => {
          log(LOG, error.message);
          return RegisterDeliveriedPhotoBaseModel.fail();
        },
        (answer) => answer,
      );
    } catch (e) {
      log(LOG, errorText(e));
      return RegisterDeliveriedPhotoBaseModel.fail();
    }
  }

  /** Registers the finish with the stored photo's name and where it was taken. Never throws. */
  async updateDeliveryStateToFinishNew(deliveryNo: string, lat: string, lon: string, imageName: string): Promise<BaseModel> {
    try {
      return await request().registerDeliveryFinish(
        deliveryNo,
        lat,
        lon,
        imageName,
        (error) => {
          log(LOG, error.message);
          return new BaseModel(false, 'fail', 0);
        },
        (answer) => answer,
      );
    } catch (e) {
      log(LOG, errorText(e));
      return new BaseModel(false, 'fail', 0);
    }
  }

  // The queue pass.

  /**
   * One pass over the queue, oldest first. An entry leaves the queue only once the server accepted its
   * finish; a failing entry never holds up the ones behind it. `queueBusy` keeps passes from
   * overlapping and is cleared however the pass ends.
   */
  async queuePass(): Promise<void> {
    const location = locationLogic();
    if (location.queueBusy) return;
    location.queueBusy = true;
    try {
      await this._sendQueued();
    } catch (e) {
      debugPrint(errorText(e));
    }
    try {
      if (this._photoCleanupDue) await withTimeout(this._removeUnusedPhotos(), this.entryTimeoutMs, 'photo clean-up');
    } catch (e) {
      log(LOG, `photo clean-up: ${errorText(e)}`);
    } finally {
      location.queueBusy = false;
    }
  }

  private async _sendQueued(): Promise<void> {
    const settings = settingsLogic();
    const cell = settings.deliveryFinishQue;
    const queue = cell.value;
    if (queue === null) return;
    if (!isJsonObject(queue) || !Array.isArray(queue.Que)) throw new Error('deliveryFinishQue is not a map with a list');
    // Nobody signed in (after logout): nothing is sent, so no photo goes up for a finish that
    // could not be registered. The entries wait for their driver.
    const staffCode = settings.signedInStaffCode;
    if (staffCode === null) return;
    // Entries queued while this pass runs join the live list and go with the next pass.
    const entries = finishesOf(queue, staffCode);
    if (entries.length === 0) return;
    const removalsBefore = this._removals;
    const changesBefore = this._changes;
    // A photo taken again while this pass runs is not in its copy: the success of an older entry of
    // the same number must not take it out unsent.
    const inPass = new Set(entries.map((e) => e.imagePath));
    for (const entry of entries) {
      try {
        await withTimeout(this._sendEntry(entry, staffCode, inPass), this.entryTimeoutMs, 'finish entry');
      } catch (e) {
        log(LOG, `완료 큐 한 건 실패, 다음 건 진행: ${errorText(e)}`);
      }
    }
    // Saved only when entries left: a pass that sent nothing (out of coverage) writes nothing.
    if (this._removals !== removalsBefore || this._changes !== changesBefore) cell.notify();
  }

  private async _sendEntry(entry: QueuedFinish, staffCode: string, inPass: ReadonlySet<string>): Promise<void> {
    const { deliveryNo, imagePath, source } = entry;
    // Waiting for the driver: a refusal a retry cannot change, or a photo that is gone.
    if (needsDriver(entry)) return;
    if (deliveryNo === '') return;
    let imageName = entry.storedName;
    if (imageName === '') {
      if (imagePath === '' || !(await this._photoExists(imagePath))) {
        log(LOG, `photo of ${deliveryNo} is gone, the driver is asked for a new one`);
        this._mark(source, { problem: PHOTO_MISSING });
        return;
      }
      const upload = await this.uploadPhotoNew(imagePath);
      if (upload.resurtSuccess !== true || upload.storedName === '') return;
      debugPrint('Que - 이미지 업로드 성공');
      imageName = upload.storedName;
      // Kept with the entry: a later pass sends only the finish, never the photo again.
      this._mark(source, { storedName: imageName });
    }
    const answer = await this.updateDeliveryStateToFinishNew(deliveryNo, entry.finishLat, entry.finishLon, imageName);
    if (answer.resurtSuccess !== true) {
      if (UPLOAD_AGAIN_CODES.has(answer.resultCode)) {
        // The server cannot take this photo name (any more): the next pass uploads the photo again.
        this._mark(source, { storedName: undefined });
      } else if (FINAL_REFUSAL_CODES.has(answer.resultCode)) {
        log(LOG, `finish of ${deliveryNo} refused for good: ${answer.resultDesc}`);
        this._mark(source, { refused: answer.resultDesc.trim() || REFUSED_FALLBACK_TEXT });
      }
      return;
    }
    locationLogic().clockIn();
    debugPrint('Que - 배송완료처리 성공');
    this._removeEntriesOf(deliveryNo, staffCode, inPass);
  }

  private async _photoExists(imagePath: string): Promise<boolean> {
    try {
      return (await currentPlatform().photoStore.get(imagePath)) != null;
    } catch {
      // A store that cannot answer now says nothing about the photo: try again next pass.
      return true;
    }
  }

  /** Changes members of a stored entry (undefined removes one); the queue is saved after the pass. */
  private _mark(entry: FinishQueueEntry, members: Partial<Record<'storedName' | 'refused' | 'problem', string | undefined>>): void {
    for (const [key, value] of Object.entries(members)) {
      if (value === undefined) delete entry[key];
      else entry[key] = value;
    }
    this._changes += 1;
  }

  // What the driver does with a finish that waits for him.

  /** The signed-in driver's finishes that wait for him, oldest first. */
  finishesNeedingDriver(): QueuedFinish[] {
    const settings = settingsLogic();
    const staffCode = settings.signedInStaffCode;
    if (staffCode === null) return [];
    return finishesOf(settings.deliveryFinishQue.value, staffCode).filter(needsDriver);
  }

  /** "다시 보내기": the refused finish goes with the next pass again. */
  retryFinish(entry: FinishQueueEntry): void {
    delete entry.refused;
    this._saveQueueChange();
  }

  /** "삭제" (after the driver confirmed): the entry leaves the queue; its photo goes with the next clean-up. */
  dropFinish(entry: FinishQueueEntry): void {
    if (!removeEntry(settingsLogic().deliveryFinishQue.value, entry)) return;
    this._removals += 1;
    this._photoCleanupDue = true;
    this._saveQueueChange();
  }

  /** A new door photo for an entry whose photo is gone: queued as a new finish, the old entry dropped. */
  async retakePhoto(entry: FinishQueueEntry): Promise<EnqueueResult> {
    const result = await this.enqueueFinish(String(entry.deliveryNo), 'camera');
    if (result === 'queued') this.dropFinish(entry);
    return result;
  }

  /** The queue object was changed in place: its listeners hear of it (and the settings are saved). */
  private _saveQueueChange(): void {
    settingsLogic().deliveryFinishQue.notify();
  }

  /**
   * Removes the driver's entries of the number that this pass holds from the live queue (not from
   * the pass's copy); entries queued since wait for the next pass.
   */
  private _removeEntriesOf(deliveryNo: string, staffCode: string, inPass: ReadonlySet<string>): void {
    removeFinishesOf(settingsLogic().deliveryFinishQue.value, deliveryNo, staffCode, inPass);
    this._removals += 1;
    this._photoCleanupDue = true;
  }

  /**
   * Removes the finish photos no entry refers to any more, neither in the live queue nor in the saved
   * settings text (which is written up to two seconds later). A photo still named by the saved text
   * is kept for a later pass: after a restart that text is the queue, and its entries need their photos.
   */
  private async _removeUnusedPhotos(): Promise<void> {
    const store = currentPlatform().photoStore;
    const removalsBefore = this._removals;
    const photos = (await store.keys()).filter((k) => k.startsWith(FINISH_PHOTO_FOLDER));
    if (photos.length === 0) {
      if (this._removals === removalsBefore) this._photoCleanupDue = false;
      return;
    }
    const saved = await this._savedImagePaths();
    let allDone = true;
    for (const id of photos) {
      if (this._photosBeingQueued.has(id) || queuedPhotoIds(settingsLogic().deliveryFinishQue.value).has(id)) continue;
      if (saved === null || saved.has(id)) {
        allDone = false;
        continue;
      }
      await store.remove(id);
    }
    if (allDone && this._removals === removalsBefore) this._photoCleanupDue = false;
  }

  /** The photo paths named by the saved settings text; null when that text cannot be read. */
  private async _savedImagePaths(): Promise<Set<string> | null> {
    try {
      const text = await settingsLogic().storedText();
      if (text === null) return new Set();
      const map: unknown = JSON.parse(text);
      return isJsonObject(map) ? queuedPhotoIds(map.deliveryFinishQue) : null;
    } catch {
      return null;
    }
  }
}
