import type { KakaoNaviDestination, KakaoNaviOptions, KakaoSdk, NaviSdks, TmapAuthInfo, TmapUiSdk } from './types';

/** No TMap UI SDK in a browser: no version, never granted. */
export class WebTmapUiSdk implements TmapUiSdk {
  async getPlatformVersion(): Promise<string | null> {
    return null;
  }
  async initSDK(_authInfo: TmapAuthInfo): Promise<string | null> {
    return 'notGranted';
  }
}

/** No Kakao SDK in a browser: Kakao Navi is never installed and navigating always fails. */
export class WebKakaoSdk implements KakaoSdk {
  async init(_nativeAppKey: string): Promise<void> {}
  async isKakaoNaviInstalled(): Promise<boolean> {
    return false;
  }
  async navigate(_destination: KakaoNaviDestination, _options: KakaoNaviOptions): Promise<void> {
    throw new Error('Kakao Navi cannot be reached from the browser');
  }
}

export function createWebNaviSdks(): NaviSdks {
  return { tmap: new WebTmapUiSdk(), kakao: new WebKakaoSdk() };
}
