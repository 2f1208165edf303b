import type { LaunchMode, UrlLauncher } from './types';

/** Opens addresses in the browser: pages in a new tab, app links and tel:/sms: in place. */
export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return /^(https?:|tel:|sms:|[a-z][a-z0-9+.-]*:)/i.test(url);
  }

  async launch(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    if (/^https?:/i.test(url) && mode === 'externalApplication') {
      // Not 'noopener': with it window.open always answers null, so an opened page would count as a failure.
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    }
    window.location.href = url;
    return true;
  }
}
