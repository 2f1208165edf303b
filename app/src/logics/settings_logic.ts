import type { LoginDetailModel } from '../records/login_detail_model';
import type { PreferenceStore } from '../platform/preferences/types';
import { readStoredQueue, type FinishQueue } from '../common/finish_queue';
import { JsonPrefsFile } from './json_prefs_file';
import { logDebug, log } from '../common/log';
import { ObservableCell } from '../common/observable_cell';
import { Throttler } from './throttler';

export const SETTINGS_FILE_NAME = 'settings.dat';
/** Where an unreadable settings text is kept before defaults replace it, so nothing in it is thrown away. */
export const UNREADABLE_SETTINGS_NAME = 'settings.dat.unreadable';

/**
 * The phone's settings: the signed-in driver's record, the duty flag, the chosen navigation app and
 * the field look.
 * What the driver or the duty logic changes (sign-in, logout, clock-in and clock-out, the
 * navigation app, the field look) is written at once, whatever the save throttle is doing, so it
 * holds when the app is killed a moment later; `whenWritten` settles once it is on disk. The rest
 * is saved through a 2 s throttle. Writes go one after another, each with the whole state as it
 * is when it begins, and changes that come while one is under way share the next. The queue of
 * finishes not yet sent has a store of its own; a text of an older version that still carries the
 * queue keeps it until the queue store has taken it.
 */
export class SettingsLogic {
  readonly _file: JsonPrefsFile;
  readonly throttler = new Throttler(2000);

  private _hasCompletedOnboarding?: ObservableCell<boolean>;
  private _hasDismissedSearchMessage?: ObservableCell<boolean>;
  private _currentLocale?: ObservableCell<string | null>;
  private _currentNaviKind?: ObservableCell<number>;
  private _userDataString?: ObservableCell<string | null>;
  private _onDuty?: ObservableCell<boolean>;
  private _fieldMode?: ObservableCell<boolean>;

  private _userData: LoginDetailModel | undefined;
  isSignedIn = false;
  /** True while a stored text is copied into the cells: their changes then schedule no save of their own. */
  private _copying = false;
  /** Changes made to the state so far, and how many of them the last finished write holds. */
  private _changes = 0;
  private _written = 0;
  /** The last write asked for, and the one queued behind it that has not begun yet. */
  private _lastWrite: Promise<void> = Promise.resolve();
  private _queuedWrite: Promise<void> | null = null;
  /** Set while loading when the stored queue had to be read around something unexpected. */
  private _queueRecovered = false;
  /**
   * The finishes an older version queued in the settings text, until the queue store has them;
   * written back with every save meanwhile, so a kill before the move loses none. Null when the
   * text carries no queue.
   */
  olderFinishQueue: FinishQueue | null = null;

  constructor(private readonly store: PreferenceStore) {
    this._file = new JsonPrefsFile(SETTINGS_FILE_NAME, store);
  }

  /** A persisted cell; `atOnce`: its changes are written at once rather than through the throttle. */
  private cell<T>(initial: T, atOnce = false): ObservableCell<T> {
    const c = new ObservableCell<T>(initial);
    c.subscribe(() => {
      if (this._copying) return;
      this._changes += 1;
      if (atOnce) this._write().catch((e: unknown) => log('settings', `settings not written: ${String(e)}`));
      else this.scheduleSave();
    });
    return c;
  }

  get hasCompletedOnboarding(): ObservableCell<boolean> {
    return (this._hasCompletedOnboarding ??= this.cell(false));
  }
  get hasDismissedSearchMessage(): ObservableCell<boolean> {
    return (this._hasDismissedSearchMessage ??= this.cell(false));
  }
  get currentLocale(): ObservableCell<string | null> {
    return (this._currentLocale ??= this.cell<string | null>(null));
  }
  get currentNaviKind(): ObservableCell<number> {
    return (this._currentNaviKind ??= this.cell(0, true));
  }
  get userDataString(): ObservableCell<string | null> {
    return (this._userDataString ??= this.cell<string | null>(null, true));
  }
  get onDuty(): ObservableCell<boolean> {
    return (this._onDuty ??= this.cell(true, true));
  }
  /** The field look (현장 모드): larger tap targets and text, darker colours. Off unless the driver turns it on. */
  get fieldMode(): ObservableCell<boolean> {
    return (this._fieldMode ??= this.cell(false, true));
  }

  /** The signed-in driver's record; reading it before anyone signed in is an error. */
  get userData(): LoginDetailModel {
    if (!this._userData) throw new Error('userData is read before a driver signed in');
    return this._userData;
  }
  set userData(record: LoginDetailModel) {
    this._userData = record;
  }
  get hasUserData(): boolean {
    return this._userData !== undefined;
  }
  /** The staff code of the driver signed in now; null while nobody is (before sign-in, after logout). */
  get signedInStaffCode(): string | null {
    return this.isSignedIn && this._userData ? this._userData.staffCode : null;
  }

  async load(): Promise<void> {
    let map: Record<string, unknown>;
    let text: string | null = null;
    try {
      // A fresh installation keeps every default, the empty queue object included; only a stored
      // text without the queue member yields no queue object.
      // One read: the text, then its decoding.
      text = await this._file.loadText();
      if (text === null) return;
      map = this._file.decode(text);
    } catch (e) {
      // An unreadable text never stops start-up: keep a copy of it aside, then start from the defaults.
      log('settings', `settings text unreadable, defaults used: ${String(e)}`);
      await this._keepAside(text);
      return;
    }
    this._queueRecovered = false;
    try {
      this.copyFromJson(map);
    } catch (e) {
      logDebug(String(e));
    }
    // A queue of an unexpected shape was read as far as it could be: the text as it was is kept aside.
    if (this._queueRecovered) await this._keepAside(text);
  }

  private async _keepAside(text: string | null): Promise<void> {
    if (text === null) return;
    try {
      await this.store.set(UNREADABLE_SETTINGS_NAME, text);
    } catch (copyError) {
      log('settings', `could not keep the unreadable settings text: ${String(copyError)}`);
    }
  }

  /**
   * Copies a stored text into the cells, then schedules one save of the whole state. The cells' own
   * listeners stay quiet meanwhile: a save from the middle of the copy would write the members copied
   * so far beside the defaults of the rest (an empty queue among them), and a restart within the save
   * window would then lose every queued finish. A copy that fails part-way schedules nothing, so the
   * stored text stays as it was until the next change.
   */
  copyFromJson(map: Record<string, unknown>): void {
    const before = this.toJson();
    this._copying = true;
    try {
      this._copyCells(map);
    } finally {
      this._copying = false;
    }
    const after = this.toJson();
    if (Object.keys(after).some((k) => !Object.is(before[k], after[k]))) {
      this._changes += 1;
      this.scheduleSave();
    }
  }

  private _copyCells(map: Record<string, unknown>): void {
    this.hasCompletedOnboarding.value = this.readBool(map, 'hasCompletedOnboarding', false);
    this.hasDismissedSearchMessage.value = this.readBool(map, 'hasDismissedSearchMessage', false);
    this.currentLocale.value = this.readText(map, 'currentLocale');
    const navi = map.currentNaviKind;
    if (navi === undefined || navi === null) {
      this.currentNaviKind.value = 0;
    } else if (typeof navi === 'number' && Number.isInteger(navi)) {
      this.currentNaviKind.value = navi;
    } else {
      log('settings', `currentNaviKind is not an integer: ${JSON.stringify(navi)}`);
      this.currentNaviKind.value = 0;
    }
    this.userDataString.value = this.readText(map, 'userData');
    const stored = readStoredQueue(map.deliveryFinishQue);
    if (stored.recovered) this._queueRecovered = true;
    this.olderFinishQueue = stored.queue;
    this.onDuty.value = typeof map.onDuty === 'boolean' ? map.onDuty : true;
    this.fieldMode.value = this.readBool(map, 'fieldMode', false);
  }

  private readBool(map: Record<string, unknown>, key: string, fallback: boolean): boolean {
    const v = map[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v === 'boolean') return v;
    log('settings', `${key} is not a boolean, default used`);
    return fallback;
  }

  private readText(map: Record<string, unknown>, key: string): string | null {
    const v = map[key];
    if (v === undefined || v === null) return null;
    if (typeof v === 'string') return v;
    log('settings', `${key} is not a text, default used`);
    return null;
  }

  toJson(): Record<string, unknown> {
    return {
      hasCompletedOnboarding: this.hasCompletedOnboarding.value,
      hasDismissedSearchMessage: this.hasDismissedSearchMessage.value,
      currentLocale: this.currentLocale.value,
      currentNaviKind: this.currentNaviKind.value,
      userData: this.userDataString.value,
      ...(this.olderFinishQueue === null ? {} : { deliveryFinishQue: this.olderFinishQueue }),
      onDuty: this.onDuty.value,
      fieldMode: this.fieldMode.value,
    };
  }

  /** The queue store has the older queue's entries: the settings text is written without them, now. */
  async forgetOlderFinishQueue(): Promise<void> {
    if (this.olderFinishQueue === null) return;
    this.olderFinishQueue = null;
    this._changes += 1;
    await this.saveNow();
  }

  /** The settings text as stored now (a save may still be due); null when nothing is stored yet. */
  storedText(): Promise<string | null> {
    return this._file.loadText();
  }

  scheduleSave(): void {
    this.throttler.call(() => void this.save());
  }

  /**
   * Settles when every change made so far is on disk, a change the throttle still holds back
   * included (it is written now); rejects when that write failed. What a screen awaits before it
   * tells the driver that a sign-in, a logout or a clock-out is done.
   */
  whenWritten(): Promise<void> {
    return this._written >= this._changes ? Promise.resolve() : this._write();
  }

  /** Writes the whole state now; a failed write is thrown to the caller (who must not report success). */
  async saveNow(): Promise<void> {
    this._changes += 1;
    await this._write();
  }

  /** The throttle's save: writes what changed since the last write; a failure is printed and dropped. */
  async save(): Promise<void> {
    logDebug('Saving...');
    try {
      await this._write();
    } catch (e) {
      logDebug(String(e));
    }
  }

  /**
   * Asks for a write of the state, behind the one under way. Changes made before the queued write
   * begins all go into it, so a burst costs one write more, never one per change; a write that
   * finds nothing new since the last one writes nothing.
   */
  private _write(): Promise<void> {
    if (this._queuedWrite) return this._queuedWrite;
    const run = this._lastWrite
      .catch(() => undefined)
      .then(async () => {
        this._queuedWrite = null;
        const upTo = this._changes;
        if (this._written >= upTo) return;
        await this._file.save(this.toJson());
        this._written = Math.max(this._written, upTo);
      });
    this._queuedWrite = run;
    this._lastWrite = run;
    return run;
  }
}
