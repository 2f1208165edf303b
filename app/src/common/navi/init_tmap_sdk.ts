import { buildSettings } from '../../branding/build_settings';
import { log } from '../log';
import type { TmapUiSdk } from '../../platform/navi_sdk/types';
import type { TmapAuthInfo } from '../../platform/navi_sdk/types';
import { errorText } from '../values';

const LOG = 'tmap';

/** The authorisation record of the TMap UI SDK; only the API key is ours to fill. */
export function tmapAuthInfo(apiKey: string): TmapAuthInfo {
  return {
    client_service_name: '',
    client_app_version: '1.0.10',
    client_id: '',
    client_api_key: apiKey,
    client_ap_code: '',
    user_key: '',
    device_key: '',
    client_device_id: '',
  };
}

/**
 * Initialises the TMap UI SDK once at start-up; true when it reports "granted". A missing SDK (the
 * browser build) or any other answer is only a log line.
 */
export async function initTmapSdk(sdk: TmapUiSdk, apiKey: string = buildSettings.tmapApiKey): Promise<boolean> {
  try {
    const version = await sdk.getPlatformVersion();
    const answer = await sdk.initSDK(tmapAuthInfo(apiKey));
    const result = answer === 'granted' ? 'granted' : 'notGranted';
    if (version === null || version === undefined || result !== 'granted') {
      log(LOG, `초기화 실패 : ${version} / ${result}`);
      return false;
    }
    log(LOG, `초기화 성공 : ${version} / ${result}`);
    return true;
  } catch (e) {
    log(LOG, `error ${errorText(e)}`);
    return false;
  }
}
