/*
 * Checks how a delivery becomes a navigation app's link and what happens when that app is missing
 * or fails. The first tests call the link builders alone; the `moveToNavi` tests go through the
 * registered services with a memory launcher and memory SDKs, which record what was opened and can
 * be told to fail. Each outcome shows up as launched links, SDK navigations or messages.
 * `beforeEach` rebuilds all of that, so a test may override members of the launcher. The last
 * group checks the TMap start-up, which answers true or false and leaves a log line.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DeliveringInfoDetailModel } from '../../records/delivering_info_detail_model';
import { setLogSink } from '../log';
import { naviEnv, registerSingletons, settingsLogic } from '../../logics/services';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { createMemoryNaviSdks, type MemoryNaviSdks } from '../../platform/navi_sdk/memory';
import { fakeFetch } from '../../test_support/fake_fetch';
import { initTmapSdk, tmapAuthInfo } from './init_tmap_sdk';
import { _naviDestName, kakaoNaviIntentUri, kakaoNaviNavigateUri, kakaoNaviParam, naverNaviUri, tmapRouteUri } from './navi_links';
import { moveToNavi, NAVI_KAKAO_FAILED, NAVI_NO_ADDRESS, NAVI_NO_COORDS, NAVI_TMAP_FAILED } from './navi_launcher';

let platform: MemoryPlatform;
let sdks: MemoryNaviSdks;
let messages: string[];
let logs: string[];

/**
 * The trailing zeros in the coordinates matter: a round trip through a number would turn 37.556300
 * into 37.5563, and the link tests would fail.
 */
const delivery = (over: Partial<DeliveringInfoDetailModel> = {}) =>
  DeliveringInfoDetailModel.create({
    ORDER_NAME: '김민준',
    ORDER_ADDR_ROAD_E: '서울 마포구 월드컵북로 12',
    ORDER_ADDR_NEW_E: '서울 마포구 월드컵북로 12 (서교동)',
    ORDER_ADDR_OLD_E: '서울 마포구 서교동 400-1',
    ORDER_ADDR_LAT_E: '37.556300',
    ORDER_ADDR_LON_E: '126.92360',
    ...over,
  });

const navigate = (d: DeliveringInfoDetailModel, kind: number) => {
  // `moveToNavi` takes no kind argument; the choice reaches it through this setting, which
  // therefore has to be made before the call.
  settingsLogic().currentNaviKind.value = kind;
  return moveToNavi(d, (m) => messages.push(m), naviEnv());
};
const launched = () => platform.urlLauncher.launched.map((l) => l.url);

beforeEach(() => {
  sdks = createMemoryNaviSdks();
  platform = createMemoryPlatform({ naviSdks: sdks });
  registerSingletons(platform, { transport: { fetchFn: fakeFetch('{}').fn, baseUrl: () => 'http://server.test' } });
  messages = [];
  logs = [];
  setLogSink((_name, message) => logs.push(message));
});

describe('destination name', () => {
  // The order of choice is road address, new-style address, old-style address, recipient. The
  // new-style address is cut before its opening parenthesis, but not when that comes first, since
  // nothing would be left. Addresses come out trimmed, the recipient does not.
  it.each([
    ['the road address, trimmed', { ORDER_ADDR_ROAD_E: '  서울 마포구 월드컵북로 12 ' }, '서울 마포구 월드컵북로 12'],
    [
      'no road address: the new-style address cut before its district',
      { ORDER_ADDR_ROAD_E: null, ORDER_ADDR_NEW_E: ' 서울 마포구 월드컵북로 12 (서교동) ' },
      '서울 마포구 월드컵북로 12',
    ],
    ['a blank road address counts as none', { ORDER_ADDR_ROAD_E: '   ', ORDER_ADDR_NEW_E: '서울 중구 세종대로 110' }, '서울 중구 세종대로 110'],
    ['parentheses at the start are no cut', { ORDER_ADDR_ROAD_E: null, ORDER_ADDR_NEW_E: ' (서교동) 월드컵북로 12' }, '(서교동) 월드컵북로 12'],
    ['no new-style address: the old-style one', { ORDER_ADDR_ROAD_E: null, ORDER_ADDR_NEW_E: ' ', ORDER_ADDR_OLD_E: ' 서교동 400-1 ' }, '서교동 400-1'],
    ['no address at all: the recipient as he is', { ORDER_ADDR_ROAD_E: null, ORDER_ADDR_NEW_E: '', ORDER_ADDR_OLD_E: '', ORDER_NAME: ' 김민준 ' }, ' 김민준 '],
  ])('%s', (_case, over, name) => {
    expect(_naviDestName(delivery(over))).toBe(name);
  });
});

describe('links', () => {
  // goalx is the longitude and goaly the latitude, the reverse of the argument order.
  it('TMap: the name percent-encoded (a blank is %20), the coordinates as stored', () => {
    expect(tmapRouteUri('서울 마포구 1', '37.556300', '126.92360')).toBe(
      'tmap://route?goalname=%EC%84%9C%EC%9A%B8%20%EB%A7%88%ED%8F%AC%EA%B5%AC%201&goalx=126.92360&goaly=37.556300',
    );
  });

  // Unencoded, the "&" in the name would end `dname` and start another parameter.
  it('Naver: latitude, longitude, encoded name, then the application id unencoded', () => {
    expect(naverNaviUri('A&B 1', '37.5', '127.0', 'com.tarvo')).toBe('nmap://navigation?dlat=37.5&dlng=127.0&dname=A%26B%201&appname=com.tarvo');
  });

  it('Kakao Navi: the compact parameter text, members in order', () => {
    expect(kakaoNaviParam('집 "A"', '37.5', '127.0')).toBe(
      '{"destination":{"name":"집 \\"A\\"","x":"127.0","y":"37.5"},"option":{"coord_type":"wgs84","route_info":true}}',
    );
  });

  // This is form encoding; `encodeURIComponent` would give %20 for the blank and leave the
  // parentheses as they are.
  it('Kakao Navi navigate link: query parameters in order, a blank as "+", brackets and quotes encoded', () => {
    expect(kakaoNaviNavigateUri('key 1', '37.5', '127.0', '서울 (본사)')).toBe(
      'kakaonavi://navigate?appkey=key+1&apiver=1.0&param=' +
        '%7B%22destination%22%3A%7B%22name%22%3A%22%EC%84%9C%EC%9A%B8+%28%EB%B3%B8%EC%82%AC%29%22%2C%22x%22%3A%22127.0%22%2C' +
        '%22y%22%3A%2237.5%22%7D%2C%22option%22%3A%7B%22coord_type%22%3A%22wgs84%22%2C%22route_info%22%3Atrue%7D%7D',
    );
  });

  // The part after "#Intent;" is Android's intent syntax: its scheme takes the place of `intent`
  // when the link is opened, and the package names the app that should take it.
  it('Kakao Navi intent link: percent-encoded values (a blank as %20) and the package', () => {
    expect(kakaoNaviIntentUri('k', '37.5', '127.0', 'A B')).toBe(
      'intent://navigate?appkey=k&apiver=1.0&param=' +
        '%7B%22destination%22%3A%7B%22name%22%3A%22A%20B%22%2C%22x%22%3A%22127.0%22%2C%22y%22%3A%2237.5%22%7D%2C' +
        '%22option%22%3A%7B%22coord_type%22%3A%22wgs84%22%2C%22route_info%22%3Atrue%7D%7D' +
        '#Intent;scheme=kakaonavi;package=com.locnall.KimGiSa;end',
    );
  });
});

describe('moveToNavi', () => {
  // The pairs fail in different ways: `Number('')` is 0, so an empty text has to be caught apart,
  // `parseFloat` would accept "127.0.1" as 127, and "NaN" gives no usable number.
  it.each([0, 1, 2])('kind %i: missing or unreadable coordinates give the coordinates message and open nothing', async (kind) => {
    for (const [lat, lon] of [
      ['37.5', ''],
      ['', '127.0'],
      ['37.5', '127.0.1'],
      ['위도', '127.0'],
      ['NaN', '127.0'],
    ]) {
      await navigate(delivery({ ORDER_ADDR_LAT_E: lat, ORDER_ADDR_LON_E: lon }), kind);
    }
    expect(messages).toEqual(Array(5).fill(NAVI_NO_COORDS));
    expect(launched()).toEqual([]);
    expect(sdks.kakao.navigations).toEqual([]);
  });

  it('no usable name gives the address message', async () => {
    // The coordinates are good, so the name alone stops the call. The recipient comes back
    // untrimmed as two blanks, which means a blank name has to count as none.
    await navigate(delivery({ ORDER_ADDR_ROAD_E: null, ORDER_ADDR_NEW_E: '', ORDER_ADDR_OLD_E: '', ORDER_NAME: '  ' }), 0);
    expect(messages).toEqual([NAVI_NO_ADDRESS]);
    expect(launched()).toEqual([]);
  });

  it('TMap installed: the route link with the coordinates digit for digit', async () => {
    platform.urlLauncher.installed.push('tmap://');
    // The blanks around the latitude go, its digits stay: " 37.556300 " ends up as
    // goaly=37.556300.
    await navigate(delivery({ ORDER_ADDR_ROAD_E: ' 서울 마포구 월드컵북로 12 ', ORDER_ADDR_LAT_E: ' 37.556300 ', ORDER_ADDR_LON_E: '126.92360' }), 0);
    expect(platform.urlLauncher.launched).toEqual([
      {
        url:
          'tmap://route?goalname=%EC%84%9C%EC%9A%B8%20%EB%A7%88%ED%8F%AC%EA%B5%AC%20%EC%9B%94%EB%93%9C%EC%BB%B5%EB%B6%81%EB%A1%9C%2012' +
          '&goalx=126.92360&goaly=37.556300',
        mode: 'externalApplication',
      },
    ]);
    expect(messages).toEqual([]);
  });

  it.each([
    [0, 'market://details?id=com.skt.tmap.ku'],
    [1, 'market://details?id=com.nhn.android.nmap'],
  ])('kind %i not installed: its store page', async (kind, store) => {
    platform.urlLauncher.installed.push('market://');
    await navigate(delivery(), kind);
    expect(launched()).toEqual([store]);
    expect(messages).toEqual([]);
  });

  it('Naver installed: the navigation link with the brand application id', async () => {
    platform.urlLauncher.installed.push('nmap://');
    await navigate(delivery(), 1);
    expect(launched()).toEqual([
      'nmap://navigation?dlat=37.556300&dlng=126.92360' +
        '&dname=%EC%84%9C%EC%9A%B8%20%EB%A7%88%ED%8F%AC%EA%B5%AC%20%EC%9B%94%EB%93%9C%EC%BB%B5%EB%B6%81%EB%A1%9C%2012&appname=com.tarvo',
    ]);
  });

  it('TMap: a launcher error, or nothing able to open even the store, gives the TMap message', async () => {
    // An exception and a plain "no" are different paths to the same message; the second run adds
    // the second entry.
    platform.urlLauncher.canLaunch = async () => {
      throw new Error('launcher gone');
    };
    await navigate(delivery(), 0);
    platform.urlLauncher.canLaunch = async () => false;
    await navigate(delivery(), 0);
    expect(messages).toEqual([NAVI_TMAP_FAILED, NAVI_TMAP_FAILED]);
  });

  it('Kakao Navi missing: the store opens at once and the SDK is never asked to navigate', async () => {
    platform.urlLauncher.installed.push('market://');
    await navigate(delivery(), 2);
    expect(launched()).toEqual(['market://details?id=com.locnall.KimGiSa']);
    expect(sdks.kakao.navigations).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('Kakao Navi missing and no store app: the store web page', async () => {
    // With nothing installed the market link is tried and recorded all the same, so `launched`
    // lists attempts, and the web page comes after it.
    await navigate(delivery(), 2);
    expect(launched()).toEqual(['market://details?id=com.locnall.KimGiSa', 'https://play.google.com/store/apps/details?id=com.locnall.KimGiSa']);
    expect(messages).toEqual([]);
  });

  it('Kakao Navi installed: the SDK navigates with WGS84 coordinates and the route overview', async () => {
    sdks.kakao.installed = true;
    await navigate(delivery(), 2);
    expect(sdks.kakao.navigations).toEqual([
      { destination: { name: '서울 마포구 월드컵북로 12', x: '126.92360', y: '37.556300' }, options: { coordType: 'wgs84', routeInfo: true } },
    ]);
    expect(launched()).toEqual([]);
  });

  it('Kakao SDK navigate failing: the navigate link, then the intent link, then the store', async () => {
    sdks.kakao.installed = true;
    sdks.kakao.navigateFails = new Error('no activity');
    platform.urlLauncher.installed.push('intent://');
    await navigate(delivery(), 2);
    // The queries hold the key and the address, so just the part before "?" is compared. The
    // navigate link is listed although nothing installed can open it, which makes the order of
    // attempts visible.
    expect(launched().map((u) => u.split('?')[0])).toEqual(['kakaonavi://navigate', 'intent://navigate']);
    expect(logs).toContain('kakao sdk navigate: no activity');

    platform.urlLauncher.launched = [];
    platform.urlLauncher.installed = ['market://'];
    await navigate(delivery(), 2);
    expect(launched().map((u) => u.split('?')[0])).toEqual(['kakaonavi://navigate', 'intent://navigate', 'market://details']);
    expect(messages).toEqual([]);
  });

  it('Kakao SDK check failing and no store to open: the Kakao message', async () => {
    sdks.kakao.checkFails = new Error('sdk not initialised');
    // With `launch` throwing, no fallback link can open, so the message is what remains.
    platform.urlLauncher.launch = async () => {
      throw new Error('launcher gone');
    };
    await navigate(delivery(), 2);
    expect(messages).toEqual([NAVI_KAKAO_FAILED]);
  });

  it('an unknown kind does nothing at all', async () => {
    // All the apps are there, so the silence can come only from the kind and not from a missing
    // app.
    platform.urlLauncher.installed.push('tmap://', 'nmap://', 'market://');
    sdks.kakao.installed = true;
    await navigate(delivery(), 5);
    expect(launched()).toEqual([]);
    expect(sdks.kakao.navigations).toEqual([]);
    expect(messages).toEqual([]);
  });
});

describe('initTmapSdk', () => {
  // The third row shows that an answer other than "granted" is logged as "notGranted"; the last
  // shows that a grant without a version still fails.
  it.each([
    ['granted with a version', '2.1', 'granted', true, '초기화 성공 : 2.1 / granted'],
    ['not granted', '2.1', 'notGranted', false, '초기화 실패 : 2.1 / notGranted'],
    ['an unknown answer counts as not granted', '2.1', 'maybe', false, '초기화 실패 : 2.1 / notGranted'],
    ['no SDK version', null, 'granted', false, '초기화 실패 : null / granted'],
  ])('%s', async (_case, version, result, ok, line) => {
    sdks.tmap.version = version;
    sdks.tmap.result = result;
    expect(await initTmapSdk(sdks.tmap, 'K'.repeat(40))).toBe(ok);
    expect(logs).toContain(line);
    // Holds for the row without a version too, because the SDK is initialised before the version
    // is judged.
    expect(sdks.tmap.inits).toEqual([tmapAuthInfo('K'.repeat(40))]);
  });

  it('sends the eight members with the API key, and an SDK error is only logged', async () => {
    expect(Object.keys(tmapAuthInfo('x'))).toEqual([
      'client_service_name',
      'client_app_version',
      'client_id',
      'client_api_key',
      'client_ap_code',
      'user_key',
      'device_key',
      'client_device_id',
    ]);
    expect(tmapAuthInfo('x').client_app_version).toBe('1.0.10');
    sdks.tmap.failWith = new Error('boom');
    // The call resolves to false instead of rejecting, so a caller at start-up needs no catch of
    // its own.
    expect(await initTmapSdk(sdks.tmap, 'x')).toBe(false);
    expect(logs).toContain('error boom');
  });
});
