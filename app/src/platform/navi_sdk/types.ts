// The two navigation SDKs the app hands destinations to. Neither exists in a browser: the web
// layer answers "not granted" and "not installed", so every hand-off path still runs and ends in
// the store page or a message. The Android shell brings the native ones.

/** What the TMap UI SDK answers to its initialisation; anything else counts as not granted. */
export type TmapAuthResult = 'granted' | 'notGranted';

/** The authorisation record the TMap UI SDK is initialised with: eight text members. */
export interface TmapAuthInfo {
  client_service_name: string;
  client_app_version: string;
  client_id: string;
  client_api_key: string;
  client_ap_code: string;
  user_key: string;
  device_key: string;
  client_device_id: string;
}

export interface TmapUiSdk {
  /** The SDK's platform version; null when the SDK is not there. */
  getPlatformVersion(): Promise<string | null>;
  /** Initialises the SDK; yields the SDK's result name, null when it gave none. */
  initSDK(authInfo: TmapAuthInfo): Promise<string | null>;
}

/** A destination for Kakao Navi: x is the longitude, y the latitude, both as texts. */
export interface KakaoNaviDestination {
  name: string;
  x: string;
  y: string;
}

export interface KakaoNaviOptions {
  coordType: 'wgs84';
  routeInfo: boolean;
}

export interface KakaoSdk {
  /** Initialises the SDK with the native app key (start-up). */
  init(nativeAppKey: string): Promise<void>;
  isKakaoNaviInstalled(): Promise<boolean>;
  /** Hands the destination to Kakao Navi; rejects when it cannot. */
  navigate(destination: KakaoNaviDestination, options: KakaoNaviOptions): Promise<void>;
}

export interface NaviSdks {
  tmap: TmapUiSdk;
  kakao: KakaoSdk;
}
