import { initTmapSdk } from '../common/navi/init_tmap_sdk';
import { appRouter } from './app_router';
import { MARKER_ASSETS } from '../common/asset_paths';
import { LoginDetailModel } from '../records/login_detail_model';
import { OverlayImage } from '../platform/map_view/overlay_image';
import { BEEP_TYPES, beepAsset, type BeepType } from '../common/beep_type';
import { log } from '../common/log';
import { errorText } from '../common/values';
import type { ImageSource, PickedPhoto } from '../platform/photo_picker/types';
import type { Platform } from '../platform/platform';
import type { SettingsLogic } from './settings_logic';

/** What the application core is handed where the services are assembled. */
export interface AppDeps {
  platform(): Platform;
  settings(): Pick<SettingsLogic, 'load' | 'userDataString'>;
  /** The position stream and the report timer, started once the settings are read. */
  observeLocation(): Promise<void>;
  /** The five-second pass of the finish queue. */
  startFinishPasses(): void;
  /** The stored driver becomes the signed-in one. */
  setUserData(record: LoginDetailModel): void;
}

/** App-wide services: start-up, beeps, marker images and the photo picker. */
export class AppLogic {
  constructor(private readonly deps: AppDeps) {}

  private errorHookInstalled = false;

  /** The UI's global error hook: print and carry on. */
  handleUiError = (details: unknown): void => {
    console.error('ui error', details);
  };

  /** The application core's part of start-up. */
  async bootstrap(): Promise<void> {
    this.installErrorHook();
    await this.setDeviceOrientation();
    // The highest refresh rate is the browser's own business; nothing to choose on the web.
    await this.deps.settings().load();
    void this.deps.observeLocation();
    // Queued finishes keep going out while the app runs, on the finish service's own timer.
    this.deps.startFinishPasses();
    this.chooseFirstRoute();
  }

  private installErrorHook(): void {
    if (this.errorHookInstalled) return;
    this.errorHookInstalled = true;
    this.deps.platform().appShell.onUncaughtError((details) => this.handleUiError(details));
  }

  /** Portrait up and portrait down only. */
  async setDeviceOrientation(): Promise<void> {
    await this.deps.platform().appShell.lockPortrait();
  }

  /** "/home" for a stored driver whose record decodes, "/login" otherwise; the stored text is left alone. */
  chooseFirstRoute(): void {
    const text = this.deps.settings().userDataString.value;
    if (text === null) {
      appRouter().go('/login');
      return;
    }
    try {
      this.deps.setUserData(LoginDetailModel.fromJson(JSON.parse(text)));
      appRouter().go('/home');
    } catch (e) {
      log('app_logic', String(e));
      appRouter().go('/login');
    }
  }

  /** Sound ids the pool handed back, in the order of BEEP_TYPES; undefined where a sound could not load. */
  soundIds: (number | undefined)[] = [];

  /**
   * Loads the five beeps into the sound pool, each on its own: a sound that cannot be read or
   * decoded is logged and stays silent while the others sound. Fails at the end, naming the
   * sounds that did not load, so start-up reports it.
   */
  async initSoundpool(): Promise<void> {
    const platform = this.deps.platform();
    // The files are read side by side; the pool gets them in order, so ids follow BEEP_TYPES.
    const reads = BEEP_TYPES.map((type) => platform.readAsset(beepAsset(type)));
    // A read that fails while an earlier one is still awaited must not surface as an unhandled rejection.
    for (const r of reads) r.catch(() => {});
    this.soundIds = [];
    const failed: string[] = [];
    for (const [i, read] of reads.entries()) {
      try {
        this.soundIds[i] = await platform.soundPool.load(await read);
      } catch (e) {
        this.soundIds[i] = undefined;
        failed.push(BEEP_TYPES[i]);
        log('app_logic', `beep ${BEEP_TYPES[i]} not loaded: ${errorText(e)}`);
      }
    }
    if (failed.length > 0) throw new Error(`sounds not loaded: ${failed.join(', ')}`);
  }

  /** Plays a beep once and returns at once; nothing waits for it or looks at how it went. */
  playBeep(type: BeepType): void {
    const id = this.soundIds[BEEP_TYPES.indexOf(type)];
    if (id === undefined) {
      log('app_logic', `beep ${type}: sounds not loaded`);
      return;
    }
    try {
      this.deps.platform().soundPool.play(id);
    } catch (e) {
      log('app_logic', `beep ${type}: ${String(e)}`);
    }
  }

  private _mk_reserve: OverlayImage | undefined;
  private _mk_start: OverlayImage | undefined;
  private _mk_finish: OverlayImage | undefined;
  private _mk_return: OverlayImage | undefined;

  private static markerImage(image: OverlayImage | undefined, name: string): OverlayImage {
    if (!image) throw new Error(`${name} is read before the marker images are loaded`);
    return image;
  }

  /** Pin of an assigned delivery. */
  get mk_reserve(): OverlayImage {
    return AppLogic.markerImage(this._mk_reserve, 'mk_reserve');
  }
  /** Pin of a loaded or started delivery. */
  get mk_start(): OverlayImage {
    return AppLogic.markerImage(this._mk_start, 'mk_start');
  }
  /** Pin of a finished delivery. */
  get mk_finish(): OverlayImage {
    return AppLogic.markerImage(this._mk_finish, 'mk_finish');
  }
  /** Pin of a delivery that was not delivered. */
  get mk_return(): OverlayImage {
    return AppLogic.markerImage(this._mk_return, 'mk_return');
  }

  private _mapImagesLoading: Promise<void> = Promise.resolve();

  /** Reads the five marker images and keeps the four the map uses; an unreadable asset fails it. */
  initMapImage(): Promise<void> {
    const loading = this._loadMapImages();
    this._mapImagesLoading = loading.catch(() => {});
    return loading;
  }

  /**
   * Settles once the marker images' load has, however it went: the first screen is drawn while
   * they load, and the home map waits for them before it draws a pin.
   */
  mapImagesSettled(): Promise<void> {
    return this._mapImagesLoading;
  }

  private async _loadMapImages(): Promise<void> {
    const platform = this.deps.platform();
    const bytes = await Promise.all(MARKER_ASSETS.map((path) => platform.readAsset(path)));
    const [icon1, icon2, icon3, icon4, icon5] = bytes;
    const reserve = OverlayImage.fromBytes(icon2);
    const start = OverlayImage.fromBytes(icon3);
    const finish = OverlayImage.fromBytes(icon1);
    const ret = OverlayImage.fromBytes(icon4);
    // The fifth image is converted like the others, so a broken asset shows up here too, but not kept.
    OverlayImage.fromBytes(icon5);
    this._mk_reserve = reserve;
    this._mk_start = start;
    this._mk_finish = finish;
    this._mk_return = ret;
  }

  /** Initialises the in-app navigation SDK; it reports its own outcome and never throws. */
  async initTmap(): Promise<boolean> {
    return initTmapSdk(this.deps.platform().naviSdks.tmap);
  }

  /** Opens the picker (rear camera preferred, fitted to 960x1280); null when the driver cancelled. */
  async getImage(source: ImageSource): Promise<PickedPhoto | null> {
    return (await this.deps.platform().photoPicker.pick(source, { maxWidth: 960, maxHeight: 1280, preferRearCamera: true })) ?? null;
  }
}
