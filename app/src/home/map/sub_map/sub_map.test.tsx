// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ErrorCallback, SuccessCallback } from '../../../common/networking/request';
import { DeliveringInfoDetailModel, type DeliveringInfoDetailFields } from '../../../records/delivering_info_detail_model';
import { DeliveringListModel } from '../../../records/delivering_list_model';
import { setLogSink } from '../../../common/log';
import { MemoryMapView } from '../../../platform/map_view/memory';
import { controllers } from '../../../ui/controller_registry';
import { DialogHost } from '../../../ui/dialog_host';
import { DialogService } from '../../../ui/dialog_service';
import { stackPage, type HomeStackPage } from '../../../ui/stack_page';
import { namedMarkerImages } from '../../home_test_support';
import { SubMapController, type SubMapEnv } from './sub_map_controller';
import { subMapMarkers } from './sub_map_markers';
import { subMapPage } from './sub_map_page';
import { NoAnswer, NO_ANSWER_TEXT } from '../../../common/networking/network_helper';

/**
 * The coordinates are texts, as the record holds them. The markers parse them, which is why the
 * camera checks below expect the number 37.5563 and not the string.
 */
const ADDRESS = { ORDER_ADDR_LAT_E: '37.5563', ORDER_ADDR_LON_E: '126.9236' };
/** 250 m north of the address. */
const PHOTO_250M = { DELIVERY_END_IMG_LAT: '37.558548', DELIVERY_END_IMG_LON: '126.9236' };

/**
 * The given fields are spread last, so a case can blank even the address with ORDER_ADDR_LAT_E:
 * ''.
 */
const finished = (fields: Partial<DeliveringInfoDetailFields> = {}) =>
  DeliveringInfoDetailModel.create({ DELIVERY_NO: '5100142001', DELIVERY_STATUS: 142, ROUTE_NUMBER: 3, ORDER_NAME: '김민준', ...ADDRESS, ...fields });

describe('the pins of the finished-delivery map', () => {
  it('the address pin with route and name, and the photo pin captioned by whether a photo was stored', () => {
    const markers = subMapMarkers(finished({ ...PHOTO_250M, DELIVERY_END_IMG: ' door.jpg ' }), namedMarkerImages);
    // the photo pin, the one to tap, lies above the address pin
    expect(markers.map((m) => [m.id, m.icon.src, m.caption?.text, m.size, m.globalZIndex])).toEqual([
      ['5100142001', 'mk_finish', '3 김민준', { width: 65, height: 62 }, 0],
      ['5100142001_img', 'mk_start', '완료사진', { width: 65, height: 62 }, 100000],
    ]);
    // At 62 high, the pin has its foot on the position. An offset of -58 from the bottom alignment
    // pulls the caption back up over the picture.
    expect(markers[1].caption).toMatchObject({ textSize: 16, color: '#111827', haloColor: '#FFFFFF', minZoom: 0, maxZoom: 21, requestWidth: 0, offset: -58 });
    // The photo name is trimmed before it is judged, so two spaces count as no photo. The pin
    // itself stays, because it depends on the position alone and the name only picks the caption.
    expect(subMapMarkers(finished({ ...PHOTO_250M, DELIVERY_END_IMG: '  ' }), namedMarkerImages)[1].caption?.text).toBe('완료위치');
  });

  it.each<[string, Partial<DeliveringInfoDetailFields>, string[]]>([
    ['no photo position', { DELIVERY_END_IMG_LAT: null, DELIVERY_END_IMG_LON: null }, ['5100142001']],
    ['a photo position that is not numbers', { DELIVERY_END_IMG_LAT: 'north', DELIVERY_END_IMG_LON: '126.9' }, ['5100142001']],
    ['a photo position at 0', { DELIVERY_END_IMG_LAT: '0', DELIVERY_END_IMG_LON: '126.9' }, ['5100142001']],
    ['no address position', { ...PHOTO_250M, ORDER_ADDR_LAT_E: '', ORDER_ADDR_LON_E: '' }, ['5100142001_img']],
  ])('%s: only the pins whose position is known', (_case, fields, ids) => {
    // One bad coordinate is enough to drop a pin: '0' with '126.9' gives no position, since both
    // must be numbers other than 0. The other pin is not affected.
    expect(subMapMarkers(finished(fields), namedMarkerImages).map((m) => m.id)).toEqual(ids);
  });
});

/**
 * Stands in for the request service. It notes the number asked for and answers through one of the
 * two callbacks: an Error goes to onError, a list to onSuccess. The answer is read at the time of
 * the call, so a test sets it before it calls onMapReady.
 */
class FakeLookup {
  asked: string[] = [];
  answer: DeliveringInfoDetailModel[] | Error = [];
  async getDeliveryInfoByDeliveryNumber<R>(no: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<DeliveringListModel, R>): Promise<R> {
    this.asked.push(no);
    const a = this.answer;
    return a instanceof Error ? onError(a) : onSuccess(new DeliveringListModel(true, '조회 되었습니다.', 0, a));
  }
}

interface Rig {
  c: SubMapController;
  map: MemoryMapView;
  lookup: FakeLookup;
  stack: HomeStackPage[];
  dialogs: DialogService;
}

/**
 * Builds the page the way the app does, through subMapPage, and hands back the controller
 * registered by that call. Nothing is fetched yet: a test sets the lookup's answer and then passes
 * the map to onMapReady itself.
 */
function rig(location = { finishLat: 37.55, finishLon: 126.92, positionKnown: true }): Rig {
  const lookup = new FakeLookup();
  const dialogs = new DialogService();
  // A page underneath, so that a close which takes too much shows up in the stack.
  const history = stackPage('FinishListPage', () => null);
  const stack: HomeStackPage[] = [history];
  const home = {
    get pageStack() {
      return stack;
    },
    closePage(page?: HomeStackPage) {
      // Without a page the top one goes. A page no longer on the stack gives -1, and nothing is
      // removed.
      const i = page ? stack.lastIndexOf(page) : stack.length - 1;
      if (i >= 0) stack.splice(i, 1);
    },
  };
  const env: SubMapEnv = {
    api: () => lookup,
    location: () => location,
    markerImages: () => namedMarkerImages,
    dialogs,
    photoUrl: (name) => `http://server.test/files/upload/staff/delivery/${name}`,
    // Used only when the page is rendered. The map in the returned rig is a separate one, which
    // the tests hand to the controller directly.
    mapView: async () => () => new MemoryMapView(),
  };
  const page = subMapPage('5100142001', home, env);
  stack.push(page);
  // Must come after subMapPage, which is what puts the controller in the registry.
  const c = controllers.find(SubMapController)!;
  const map = new MemoryMapView();
  return { c, map, lookup, stack, dialogs };
}

beforeEach(() => {
  setLogSink(() => {});
});
// Unmounts what a test rendered, so that a dialog left open there is not found by the next test's
// queries.
afterEach(cleanup);

describe('the finished-delivery map', () => {
  it('fetches the delivery, draws both pins, shows the driver and centres on the address', async () => {
    const r = rig();
    r.lookup.answer = [finished({ ...PHOTO_250M, DELIVERY_END_IMG: 'door.jpg' })];
    // Awaiting this covers the whole chain, since rebuildPins awaits the lookup, the driver's mark
    // and the camera in turn.
    await r.c.onMapReady(r.map);
    expect(r.lookup.asked).toEqual(['5100142001']);
    expect(r.map.overlays.map((m) => m.id)).toEqual(['5100142001', '5100142001_img']);
    expect([r.map.locationOverlay.position, r.map.locationOverlay.visible]).toEqual([{ lat: 37.55, lng: 126.92 }, true]);
    // Exactly one camera call: the driver's position is known here, but setCurLocation(false) only
    // places the mark, so the view stays with the address.
    expect(r.map.cameraCalls).toEqual([{ target: { lat: 37.5563, lng: 126.9236 }, zoom: 16, animation: 'easing', durationMs: 800 }]);
  });

  it.each<[string, DeliveringInfoDetailModel[] | Error]>([
    ['the delivery is not found', []],
    ['the request fails', new Error('offline')],
  ])('stays empty and silent when %s', async (_case, answer) => {
    const r = rig();
    r.lookup.answer = answer;
    await r.c.onMapReady(r.map);
    // An empty list leaves no record and a plain Error is only logged. Both end rebuildPins before
    // it touches the map.
    expect([r.map.overlays, r.map.cameraCalls, r.dialogs.dialogs]).toEqual([[], [], []]);
  });

  it('without an answer at all it says the server cannot be reached, and draws nothing', async () => {
    const r = rig();
    // Unlike the plain Error above, this one passes isNoAnswer, so the controller opens a message
    // as well as logging.
    r.lookup.answer = new NoAnswer();
    await r.c.onMapReady(r.map);
    expect([r.map.overlays, r.map.cameraCalls]).toEqual([[], []]);
    render(<DialogHost service={r.dialogs} />);
    expect(screen.getByRole('dialog', { name: NO_ANSWER_TEXT })).toBeTruthy();
  });

  it('the photo pin shows the photo titled with the distance; "닫기" closes it; a photo that does not load says so', async () => {
    const r = rig();
    r.lookup.answer = [finished({ ...PHOTO_250M, DELIVERY_END_IMG: 'door.jpg' })];
    await r.c.onMapReady(r.map);
    render(<DialogHost service={r.dialogs} />);
    // The tap runs the onTap that rebuildPins set on the marker, which leads to openPinCard. It
    // needs act because the mounted DialogHost redraws with the new dialog.
    act(() => r.map.tap('5100142001_img'));
    // The last call is the one to look at, because centring on the address at zoom 16 was recorded
    // before it.
    expect(r.map.cameraCalls.at(-1)).toEqual({ target: { lat: 37.558548, lng: 126.9236 }, zoom: 17, animation: 'easing', durationMs: 800 });
    // The latitudes differ by 0.002248 degrees. At about 111.2 km a degree that is 0.25 km, shown
    // with two decimals.
    const dialog = screen.getByRole('dialog', { name: '완료오차 0.25km' });
    expect(within(dialog).getByText('주소 좌표와 완료 사진 좌표 거리입니다.')).toBeTruthy();
    const img = within(dialog).getByRole('img', { name: '완료 사진' }) as HTMLImageElement;
    expect(img.src).toBe('http://server.test/files/upload/staff/delivery/door.jpg');
    // jsdom does not load the picture, so the failure is fired by hand. It swaps the image for the
    // text inside the same dialog.
    fireEvent.error(img);
    expect(within(dialog).getByText('사진을 불러올 수 없습니다.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '닫기' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // the address pin only moves the camera
    act(() => r.map.tap('5100142001'));
    // This pin's id lacks the '_img' ending, so openPinCard stops short of the photo.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[string, Partial<DeliveringInfoDetailFields>, string]>([
    ['without a photo name', { ...PHOTO_250M, DELIVERY_END_IMG: ' ' }, '완료 사진이 없습니다.'],
    [
      'with a photo but a photo position only half known',
      { DELIVERY_END_IMG: 'door.jpg', DELIVERY_END_IMG_LAT: '37.5585', DELIVERY_END_IMG_LON: '' },
      '완료 사진',
    ],
  ])('the photo %s: "%s"', async (_case, fields, title) => {
    const r = rig();
    r.lookup.answer = [finished(fields)];
    await r.c.onMapReady(r.map);
    render(<DialogHost service={r.dialogs} />);
    act(() => {
      // Called directly because the half-known position draws no photo pin to tap. There the empty
      // longitude leaves the distance at -1, and the title falls back to the plain one.
      r.c.showFinishPhoto();
    });
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
  });

  it('the back chevron, labelled for screen readers, removes only this page', async () => {
    const r = rig();
    // Index 1 is the map page; index 0 is the history page below it.
    render(r.stack[1].render({ homeVersion: 0 }));
    expect(screen.getByText('완료 위치 · 사진핀 탭')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '뒤로' }));
    expect(r.stack.map((p) => p.name)).toEqual(['FinishListPage']);
    // A second close names a page that is already gone, so the history page must survive it.
    r.c.closeSubMap();
    expect(r.stack.map((p) => p.name)).toEqual(['FinishListPage']);
  });
});
