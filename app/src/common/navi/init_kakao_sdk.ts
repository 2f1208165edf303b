import { buildSettings } from '../../branding/build_settings';
import { log } from '../log';
import type { KakaoSdk } from '../../platform/navi_sdk/types';
import { errorText } from '../values';

/** Initialises the Kakao SDK with the native app key at start-up; without a key it is left alone. */
export async function initKakaoSdk(kakao: KakaoSdk, appKey: string = buildSettings.kakaoNativeAppKey): Promise<void> {
  if (appKey === '') {
    log('kakao', 'no native app key configured');
    return;
  }
  try {
    await kakao.init(appKey);
  } catch (e) {
    log('kakao', `init: ${errorText(e)}`);
  }
}
