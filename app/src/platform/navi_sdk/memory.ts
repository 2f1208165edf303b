import type { KakaoNaviDestination, KakaoNaviOptions, KakaoSdk, NaviSdks, TmapAuthInfo, TmapUiSdk } from './types';

/** A TMap UI SDK a test steers: its version, its answer, or an error it throws. */
export class MemoryTmapUiSdk implements TmapUiSdk {
  version: string | null = null;
  result: string | null = 'notGranted';
  failWith: Error | null = null;
  readonly inits: TmapAuthInfo[] = [];

  async getPlatformVersion(): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.version;
  }
  async initSDK(authInfo: TmapAuthInfo): Promise<string | null> {
    this.inits.push(authInfo);
    if (this.failWith) throw this.failWith;
    return this.result;
  }
}

/** A Kakao SDK a test steers; by default Kakao Navi is not installed. */
export class MemoryKakaoSdk implements KakaoSdk {
  installed = false;
  /** Thrown by isKakaoNaviInstalled when set. */
  checkFails: Error | null = null;
  /** Thrown by navigate when set. */
  navigateFails: Error | null = null;
  appKey: string | null = null;
  readonly navigations: { destination: KakaoNaviDestination; options: KakaoNaviOptions }[] = [];

  async init(nativeAppKey: string): Promise<void> {
    this.appKey = nativeAppKey;
  }
  async isKakaoNaviInstalled(): Promise<boolean> {
    if (this.checkFails) throw this.checkFails;
    return this.installed;
  }
  async navigate(destination: KakaoNaviDestination, options: KakaoNaviOptions): Promise<void> {
    this.navigations.push({ destination, options });
    if (this.navigateFails) throw this.navigateFails;
  }
}

export interface MemoryNaviSdks extends NaviSdks {
  tmap: MemoryTmapUiSdk;
  kakao: MemoryKakaoSdk;
}

export function createMemoryNaviSdks(): MemoryNaviSdks {
  return { tmap: new MemoryTmapUiSdk(), kakao: new MemoryKakaoSdk() };
}
