import { buildSettings } from '../../branding/build_settings';
import { log } from '../../logics/log';
import { currentPlatform } from '../../logics/service_locator';
import { errorText } from '../values';

/** Initialises the Kakao SDK with the native app key at start-up; without a key it is left alone. */
export async function initKakaoSdk(appKey: string = buildSettings.kakaoNativeAppKey): Promise<void> {
  if (appKey === '') {
    log('kakao', 'no native app key configured');
    return;
  }
  try {
    await currentPlatform().naviSdks.kakao.init(appKey);
  } catch (e) {
    log('kakao', `init: ${errorText(e)}`);
  }
}
