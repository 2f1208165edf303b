import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { WebAppShell } from './web';
import type { AppShell, BackHandler } from './types';

/** The plug-in calls the Android shell uses (stand-ins replace them in tests). */
export interface NativeShellPlugins {
  app: Pick<typeof App, 'addListener' | 'minimizeApp' | 'exitApp'>;
  orientation: Pick<typeof ScreenOrientation, 'lock'>;
  splash: Pick<typeof SplashScreen, 'hide'>;
}

const plugins: NativeShellPlugins = { app: App, orientation: ScreenOrientation, splash: SplashScreen };

/**
 * The Android app as the shell: the phone's back key (@capacitor/app `backButton`) goes to the
 * latest screen that asked for it, 'leave' closes the app; moving to the background, the portrait
 * lock and the splash through their plug-ins. Uncaught errors and routes are the web view's.
 */
export class NativeAppShell implements AppShell {
  private readonly web = new WebAppShell();
  private readonly backHandlers: BackHandler[] = [];
  private listening = false;

  constructor(private readonly p: NativeShellPlugins = plugins) {}

  onUncaughtError(listener: (details: unknown) => void): () => void {
    return this.web.onUncaughtError(listener);
  }

  showRoute(path: string): void {
    this.web.showRoute(path);
  }

  async lockPortrait(): Promise<void> {
    try {
      await this.p.orientation.lock({ orientation: 'portrait' });
    } catch {
      // the activity is held in portrait by the manifest as well
    }
  }

  onBackKey(_screen: string, handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    if (!this.listening) {
      this.listening = true;
      void this.p.app.addListener('backButton', () => this.pressBack());
    }
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** The key with no screen to take it does what Android does at the first screen: close the app. */
  private pressBack(): void {
    const top = this.backHandlers[this.backHandlers.length - 1];
    if (!top || top() === 'leave') void this.p.app.exitApp();
  }

  async moveToBackground(): Promise<void> {
    try {
      await this.p.app.minimizeApp();
    } catch {
      // nothing more to do: the app stays in front
    }
  }

  async firstScreenShown(): Promise<void> {
    try {
      await this.p.splash.hide();
    } catch {
      // the splash goes by its own time-out
    }
  }

  /** The web view's online event and the app's return to the front (`resume`). */
  onReconnectChance(listener: () => void): () => void {
    const stopWeb = this.web.onReconnectChance(listener);
    let stopped = false;
    let remove: (() => void) | undefined;
    void Promise.resolve(this.p.app.addListener('resume', listener)).then(
      (handle) => {
        remove = () => void handle.remove();
        if (stopped) remove();
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stopWeb();
      remove?.();
    };
  }
}
