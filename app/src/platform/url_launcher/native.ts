import { AppLauncher } from '@capacitor/app-launcher';
import type { LaunchMode, UrlLauncher } from './types';

export type AppLauncherCalls = Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'>;

/**
 * Opens addresses through the system (@capacitor/app-launcher). Unlike the browser it can tell
 * whether an app takes an address, so a missing navigation app leads to its store page. Pages,
 * tel: and sms: always have a taker.
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly launcher: AppLauncherCalls = AppLauncher) {}

  async canLaunch(url: string): Promise<boolean> {
    if (/^(https?:|tel:|sms:)/i.test(url)) return true;
    try {
      return (await this.launcher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  }

  /** Pages open in the browser app either way: the app has no page view of its own for them. */
  async launch(url: string, _mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    try {
      return (await this.launcher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}
