import { appRouter } from './app_router';
import { LoginDetailModel } from '../common/model/login_detail_model';
import { log } from './log';
import type { ImageSource, PickedPhoto } from '../platform/photo_picker/types';
import { currentPlatform, locationLogic, settingsLogic, userLogic } from './services';

/** App-wide services: start-up, beeps, marker images and the photo picker. */
export class AppLogic {
  private errorHookInstalled = false;
  /** The photo chosen by the last getImage, or null when the driver cancelled. */
  pickedFile: PickedPhoto | null = null;

  /** The UI's global error hook: print and carry on. */
  handleUiError = (details: unknown): void => {
    console.error('ui error', details);
  };

  /** The application core's part of start-up. */
  async bootstrap(): Promise<void> {
    this.installErrorHook();
    await this.setDeviceOrientation();
    // The highest refresh rate is the browser's own business; nothing to choose on the web.
    await settingsLogic().load();
    void locationLogic().observe();
    this.chooseFirstRoute();
  }

  private installErrorHook(): void {
    if (this.errorHookInstalled || typeof window === 'undefined') return;
    this.errorHookInstalled = true;
    window.addEventListener('error', (e) => this.handleUiError(e.error ?? e.message));
    window.addEventListener('unhandledrejection', (e) => this.handleUiError(e.reason));
  }

  /** Portrait up and portrait down only. */
  async setDeviceOrientation(): Promise<void> {
    const orientation = (globalThis as { screen?: { orientation?: { lock?: (o: string) => Promise<void> } } }).screen
      ?.orientation;
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // browsers lock only in full screen; the layout is a portrait column anyway
    }
  }

  /** "/home" for a stored driver whose record decodes, "/login" otherwise; the stored text is left alone. */
  chooseFirstRoute(): void {
    const text = settingsLogic().userDataString.value;
    if (text === null) {
      appRouter().go('/login');
      return;
    }
    try {
      userLogic().setUserData(LoginDetailModel.fromJson(JSON.parse(text)));
      appRouter().go('/home');
    } catch (e) {
      log('app_logic', String(e));
      appRouter().go('/login');
    }
  }

  async initSoundpool(): Promise<void> {}

  async initMapImage(): Promise<void> {}

  async initTmap(): Promise<void> {}

  /** Opens the picker (rear camera preferred, fitted to 960x1280); callers read pickedFile afterwards. */
  async getImage(source: ImageSource): Promise<void> {
    this.pickedFile = null;
    const photo = await currentPlatform().photoPicker.pick(source, { maxWidth: 960, maxHeight: 1280, preferRearCamera: true });
    if (photo) this.pickedFile = photo;
  }
}
