// Hands a delivery's destination to the navigation app the driver chose. The app does no guidance
// itself; when the chosen app is missing the driver lands on its store page.

import { currentBrand } from '../../branding/app_brand';
import { buildSettings } from '../../branding/build_settings';
import type { DeliveringInfoDetailModel } from '../../records/delivering_info_detail_model';
import { log } from '../log';
import type { KakaoSdk } from '../../platform/navi_sdk/types';
import type { UrlLauncher } from '../../platform/url_launcher/types';
import {
  _naviCoords,
  _naviDestName,
  kakaoNaviIntentUri,
  kakaoNaviNavigateUri,
  kakaoNaviPlayStoreUri,
  kakaoNaviPlayWebUri,
  NaviKind,
  naverMapStoreUri,
  naverNaviUri,
  tmapRouteUri,
  tmapStoreUri,
} from './navi_links';
import { errorText } from '../values';
import { isDecimalText } from '../decimal_text';

const LOG = 'navi';

export const NAVI_NO_COORDS = '배송지 좌표가 없어 내비를 실행할 수 없습니다.';
export const NAVI_NO_ADDRESS = '배송지 주소가 없어 내비를 실행할 수 없습니다.';
export const NAVI_TMAP_FAILED = 'T맵 앱을 실행할 수 없습니다.';
export const NAVI_NAVER_FAILED = '네이버 내비를 실행할 수 없습니다.';
export const NAVI_KAKAO_FAILED = '카카오내비를 실행할 수 없습니다.';

/** What the hand-off uses of the phone and the settings, handed in by the screen that asks for it. */
export interface NaviEnv {
  readonly launcher: UrlLauncher;
  readonly kakao: KakaoSdk;
  /** The navigation app the driver chose: 0 TMap, 1 Naver, 2 Kakao Navi. */
  readonly naviKind: number;
}

/** The short message popup of the screen that asked for the hand-off. */
export type NaviMessage = (message: string) => void;

type NaviDelivery = Pick<
  DeliveringInfoDetailModel,
  'ORDER_ADDR_LAT_E' | 'ORDER_ADDR_LON_E' | 'ORDER_ADDR_ROAD_E' | 'ORDER_ADDR_NEW_E' | 'ORDER_ADDR_OLD_E' | 'ORDER_NAME'
>;

/** Opens an address in another app; an address nothing opened counts as a failure. */
async function openExternal(launcher: UrlLauncher, url: string): Promise<void> {
  if (!(await launcher.launch(url, 'externalApplication'))) {
    throw new Error(`nothing opened ${url}`);
  }
}

/** The app link when something can open it, otherwise the app's store page. */
async function openAppOrStore(launcher: UrlLauncher, appUrl: string, storeUrl: string): Promise<void> {
  await openExternal(launcher, (await launcher.canLaunch(appUrl)) ? appUrl : storeUrl);
}

/**
 * Hands the delivery's destination to the chosen navigation app. Never fails: a problem ends in a
 * message through `showMessage`. Navigation kinds other than 0, 1 and 2 do nothing.
 */
export async function moveToNavi(delivery: NaviDelivery, showMessage: NaviMessage, env: NaviEnv): Promise<void> {
  const name = _naviDestName(delivery);
  const { lat, lng } = _naviCoords(delivery);
  const kind = env.naviKind;
  if (lat === '' || lng === '' || !isDecimalText(lat) || !isDecimalText(lng)) {
    showMessage(NAVI_NO_COORDS);
    return;
  }
  if ((name ?? '').trim() === '') {
    showMessage(NAVI_NO_ADDRESS);
    return;
  }
  switch (kind) {
    case NaviKind.tmap:
      try {
        await openAppOrStore(env.launcher, tmapRouteUri(name, lat, lng), tmapStoreUri());
      } catch (e) {
        log(LOG, `tmap: ${errorText(e)}`);
        showMessage(NAVI_TMAP_FAILED);
      }
      return;
    case NaviKind.naver:
      try {
        await openAppOrStore(env.launcher, naverNaviUri(name, lat, lng, currentBrand().applicationId), naverMapStoreUri());
      } catch (e) {
        log(LOG, `naver: ${errorText(e)}`);
        showMessage(NAVI_NAVER_FAILED);
      }
      return;
    case NaviKind.kakao:
      await handToKakaoNavi(env, name, lat, lng, showMessage);
      return;
    default:
      return;
  }
}

async function handToKakaoNavi(env: NaviEnv, name: string, lat: string, lng: string, showMessage: NaviMessage): Promise<void> {
  let storeOpened = true;
  try {
    const kakao = env.kakao;
    if (!(await kakao.isKakaoNaviInstalled())) {
      storeOpened = await _openKakaoNaviStore(env.launcher);
    } else {
      try {
        await kakao.navigate({ name, x: lng, y: lat }, { coordType: 'wgs84', routeInfo: true });
      } catch (e) {
        log(LOG, `kakao sdk navigate: ${errorText(e)}`);
        if (!(await _launchKakaoNaviUrl(env.launcher, name, lat, lng))) storeOpened = await _openKakaoNaviStore(env.launcher);
      }
    }
  } catch (e) {
    log(LOG, `kakao: ${errorText(e)}`);
    try {
      storeOpened = await _openKakaoNaviStore(env.launcher);
    } catch (storeError) {
      log(LOG, `kakao store: ${errorText(storeError)}`);
      storeOpened = false;
    }
  }
  if (!storeOpened) showMessage(NAVI_KAKAO_FAILED);
}

/** Tries the navigate link, then the intent link; true as soon as one of them opened. */
export async function _launchKakaoNaviUrl(launcher: UrlLauncher, name: string, lat: string, lng: string): Promise<boolean> {
  const appKey = buildSettings.kakaoNativeAppKey;
  for (const url of [kakaoNaviNavigateUri(appKey, lat, lng, name), kakaoNaviIntentUri(appKey, lat, lng, name)]) {
    try {
      if (await launcher.launch(url, 'externalApplication')) return true;
    } catch (e) {
      log(LOG, `kakao link: ${errorText(e)}`);
    }
  }
  return false;
}

/**
 * Kakao Navi's page in the store app, else the same page on the web. Yields whether one of them
 * opened; an error opening the web page is passed on.
 */
export async function _openKakaoNaviStore(launcher: UrlLauncher): Promise<boolean> {
  try {
    if (await launcher.launch(kakaoNaviPlayStoreUri(), 'externalApplication')) return true;
  } catch (e) {
    log(LOG, `kakao store app: ${errorText(e)}`);
  }
  return launcher.launch(kakaoNaviPlayWebUri(), 'externalApplication');
}
