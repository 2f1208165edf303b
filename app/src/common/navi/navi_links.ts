// The links that hand a destination to a navigation app, built as pure functions so each one can
// be checked character for character.

import type { DeliveringInfoDetailModel } from '../../records/delivering_info_detail_model';

/** The navigation app the driver chose: 0 TMap, 1 Naver navigation, 2 Kakao Navi. */
export const NaviKind = { tmap: 0, naver: 1, kakao: 2 } as const;

export const TMAP_STORE_ID = 'com.skt.tmap.ku';
export const NAVER_MAP_STORE_ID = 'com.nhn.android.nmap';
export const KAKAO_NAVI_PACKAGE = 'com.locnall.KimGiSa';
export const KAKAO_NAVI_SCHEME = 'kakaonavi';
export const KAKAO_NAVI_HOST = 'navigate';

type Destination = Pick<DeliveringInfoDetailModel, 'ORDER_ADDR_ROAD_E' | 'ORDER_ADDR_NEW_E' | 'ORDER_ADDR_OLD_E' | 'ORDER_NAME'>;
type Coordinates = Pick<DeliveringInfoDetailModel, 'ORDER_ADDR_LAT_E' | 'ORDER_ADDR_LON_E'>;

/** The destination's coordinates as stored, trimmed; they are passed on digit for digit. */
export function _naviCoords(delivery: Coordinates): { lat: string; lng: string } {
  return { lat: (delivery.ORDER_ADDR_LAT_E ?? '').trim(), lng: (delivery.ORDER_ADDR_LON_E ?? '').trim() };
}

/**
 * The name the navigation app shows: the road address; else the new-style address without the
 * district in parentheses; else the old-style address; else the recipient's name.
 */
export function _naviDestName(delivery: Destination): string {
  const road = (delivery.ORDER_ADDR_ROAD_E ?? '').trim();
  if (road !== '') return road;
  let newer = (delivery.ORDER_ADDR_NEW_E ?? '').trim();
  const cut = newer.indexOf(' (');
  if (cut > 0) newer = newer.substring(0, cut).trim();
  if (newer !== '') return newer;
  const old = (delivery.ORDER_ADDR_OLD_E ?? '').trim();
  if (old !== '') return old;
  return delivery.ORDER_NAME;
}

/** A query parameter value: everything but letters, digits and "-._~" percent-encoded, a blank as "+". */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function tmapRouteUri(name: string, lat: string, lng: string): string {
  return `tmap://route?goalname=${encodeURIComponent(name)}&goalx=${lng}&goaly=${lat}`;
}

export function tmapStoreUri(): string {
  return `market://details?id=${TMAP_STORE_ID}`;
}

/** Naver Map's navigation; the app name is the brand's application id, not encoded. */
export function naverNaviUri(name: string, lat: string, lng: string, appName: string): string {
  return `nmap://navigation?dlat=${lat}&dlng=${lng}&dname=${encodeURIComponent(name)}&appname=${appName}`;
}

export function naverMapStoreUri(): string {
  return `market://details?id=${NAVER_MAP_STORE_ID}`;
}

/** The parameter text both Kakao Navi links carry: the destination and the route options, compact JSON. */
export function kakaoNaviParam(name: string, lat: string, lng: string): string {
  return JSON.stringify({
    destination: { name, x: lng, y: lat },
    option: { coord_type: 'wgs84', route_info: true },
  });
}

export function kakaoNaviNavigateUri(appKey: string, lat: string, lng: string, name: string): string {
  const query = [
    ['appkey', appKey],
    ['apiver', '1.0'],
    ['param', kakaoNaviParam(name, lat, lng)],
  ]
    .map(([k, v]) => `${k}=${encodeQueryComponent(v)}`)
    .join('&');
  return `${KAKAO_NAVI_SCHEME}://${KAKAO_NAVI_HOST}?${query}`;
}

export function kakaoNaviIntentUri(appKey: string, lat: string, lng: string, name: string): string {
  return (
    `intent://navigate?appkey=${encodeURIComponent(appKey)}&apiver=1.0&param=${encodeURIComponent(kakaoNaviParam(name, lat, lng))}` +
    `#Intent;scheme=${KAKAO_NAVI_SCHEME};package=${KAKAO_NAVI_PACKAGE};end`
  );
}

export function kakaoNaviPlayStoreUri(): string {
  return `market://details?id=${KAKAO_NAVI_PACKAGE}`;
}

export function kakaoNaviPlayWebUri(): string {
  return `https://play.google.com/store/apps/details?id=${KAKAO_NAVI_PACKAGE}`;
}
