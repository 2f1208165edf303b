// @vitest-environment jsdom
import { routeDataText } from '../common/networking/request';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { upgradeHosts } from '../common/app_upgrade';
import { setLogSink } from '../common/log';
import { locationLogic, registerSingletons, settingsLogic } from '../logics/services';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { MemoryMapView } from '../platform/map_view/memory';
import { PositionError, type PositionFix } from '../platform/positioning/types';
import { inView } from './map/day_view';
import { DialogHost } from '../ui/dialog_host';
import { DialogService } from '../ui/dialog_service';
import { showMessageDialog } from '../ui/dialogs';
import { defaultHomeEnv } from './home_env';
import { HomeController } from './home_controller';
import type { HomeEnv } from './home_types';
import { exitRequest } from './home_dialogs';
import { stackPage } from '../ui/stack_page';
import { HomeTab } from './home_tab';
import { delivery, FakeStore, namedMarkerImages, settle, type StoreContent } from './home_test_support';

/**
 * What one test steers and inspects: the controller, the fakes it runs on, and `routePosts`, the
 * text of the route saves it sent. `env` is the controller's own environment with the test's
 * overrides in it, so `c.env` and `env` are the same object.
 */
interface Rig {
  c: HomeController;
  store: FakeStore;
  map: MemoryMapView;
  dialogs: DialogService;
  platform: MemoryPlatform;
  routePosts: string[];
  env: HomeEnv;
}

/**
 * Builds a controller on in-memory fakes. The singletons are registered before the controller is
 * made, and the tests reach the same ones through `locationLogic()` and `settingsLogic()`.
 * `content` fills the day's lists; `env` is spread last, so a test's own entry replaces the one
 * given here. A test that passes its own `setSortRoute` therefore leaves `routePosts` empty.
 */
function rig(content: StoreContent = {}, env: Partial<HomeEnv> = {}): Rig {
  const platform = createMemoryPlatform();
  registerSingletons(platform);
  const store = new FakeStore(content);
  const dialogs = new DialogService();
  const routePosts: string[] = [];
  const c = new HomeController(
    defaultHomeEnv({
      // The same store on each call, so a sort set through `c.env.store()` is still there when the
      // controller asks for the store again.
      store: () => store,
      markerImages: () => namedMarkerImages,
      dialogs,
      lookupUpgrade: async () => null,
      // Records the body as text and reports success at once. The transport's two ways out are
      // separate callbacks: an answer from the server, even a refusal, goes to `onSuccess` with
      // its `resultCode`, and 0 means accepted.
      setSortRoute: async (data, _onError, onSuccess) => {
        routePosts.push(routeDataText(data));
        onSuccess({ resultCode: 0 });
      },
      ...env,
    }),
  );
  const map = new MemoryMapView();
  // Hands the map over directly, without `onMapReady`, so nothing is drawn until a test asks for a
  // rebuild and the first camera call is the test's own.
  c.map.mapView = map;
  return { c, store, map, dialogs, platform, routePosts, env: c.env };
}

/**
 * Keeps the order in which the overlays were added, so comparing with `toEqual` also checks that a
 * badge directly follows its pin.
 */
const ids = (map: MemoryMapView) => map.overlays.map((m) => m.id);
/**
 * The text of the open dialogs in their stacking order. Each is rendered apart and unmounted
 * again, so reading them leaves nothing behind in the page. Button labels are part of the text: a
 * message "다른 창" with its button reads "다른 창확인".
 */
const openTexts = (dialogs: DialogService) =>
  dialogs.dialogs.map((d) => {
    const { container, unmount } = render(<>{d.render(d.handle)}</>);
    const text = container.textContent ?? '';
    unmount();
    return text;
  });

// `exitRequest` is a module-level object shared by all tests, so it is put back before each one.
beforeEach(() => {
  setLogSink(() => {});
  exitRequest.requested = false;
});
// Rendered hosts are unmounted and the real clock restored, otherwise a test that follows one with
// fake timers would wait on a clock that nobody advances.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('rebuildPins: pins grouped by spot', () => {
  const spot = ['37.51234', '127.01234'] as const;

  // Being loaded outranks coming first: A1 belongs to the assigned list, yet L1 gives the pin its
  // id and icon. The badge takes its id from the representing pin, "cnt:" plus "L1".
  it('three deliveries at one spot: the loaded one represents them, no caption, a badge of 3', async () => {
    const { c, map } = rig({
      assignedList: [delivery('A1', ...spot, { APP_MAP_CAPTION: 'A1-2-3' })],
      loadedList: [delivery('L1', ...spot, { DELIVERY_STATUS: 140, APP_MAP_CAPTION: 'A1-2-4' })],
      finishedList: [delivery('F1', ...spot, { DELIVERY_STATUS: 142 })],
    });
    // The last entry is what lets the finished F1 in here. Without it the spot would hold two
    // deliveries, and the badge would say 2 instead of 3.
    c.map.statusFilter = [true, true, true, false, true];
    await c.map.rebuildPins();
    expect(ids(map)).toEqual(['L1', 'cnt:L1']);
    const [pin, badge] = map.overlays;
    expect(pin.icon.src).toBe('mk_start');
    expect(pin.caption).toBeNull();
    expect(badge).toMatchObject({ label: '3건', anchor: { x: 0.5, y: 1 }, globalZIndex: 300000, position: pin.position });
    // The marker's label is "3건", but the image is drawn from the bare number. That is what allows
    // one drawn image to serve all spots with the same count.
    expect(map.rendered.map((l) => l.label)).toEqual(['3']);
  });

  it('two assigned deliveries at one spot: the first one represents them', async () => {
    const { c, map } = rig({ assignedList: [delivery('A1', ...spot), delivery('A2', ...spot)] });
    await c.map.rebuildPins();
    expect(ids(map)).toEqual(['A1', 'cnt:A1']);
    expect(map.overlays[0].icon.src).toBe('mk_reserve');
  });

  // A1 and A2 differ only in the sixth decimal: 37.500001 and 37.500004 both become 37.50000, and
  // 127.000001 becomes 127.00000. They share one spot, and the badge hangs on A1, the first of the
  // two.
  it('a spot is the same to 5 decimals; a delivery without coordinates gets neither pin nor badge', async () => {
    const { c, map } = rig({
      assignedList: [delivery('A1', '37.500001', '127.000001'), delivery('A2', '37.500004', '127.0'), delivery('X1', '', '')],
    });
    await c.map.rebuildPins();
    expect(ids(map)).toEqual(['A1', 'cnt:A1']);
  });

  // Pairs of count and circle diameter. The steps sit where the number gains a digit: 9 is the
  // largest count for the small circle, while 10 and 100 are the first that need the wider ones.
  it.each([
    [9, 26],
    [10, 34],
    [100, 44],
  ])('%i deliveries at one spot: a badge %i across, standing on the pin', async (n, d) => {
    const list = Array.from({ length: n }, (_, i) => delivery(`A${i}`, ...spot));
    const { c, map } = rig({ assignedList: list });
    await c.map.rebuildPins();
    const badge = map.marker('cnt:A0');
    // The image is wider than the circle by 12, and its height includes the 36 of the pin below,
    // so that the circle stands above the pin's head. For 9 deliveries that makes 38 by 68, for
    // 100 it makes 56 by 86.
    expect(badge?.size).toEqual({ width: d + 12, height: d + 6 + 36 });
  });

  // Two spots with two deliveries each, rebuilt twice, ask for the badge "2" four times in all,
  // and one drawing has to serve them. The second rebuild skips the fetch but keeps the
  // controller, which is where the drawn images live.
  it('renders a count once per controller and reuses it in later rebuilds', async () => {
    const { c, map } = rig({
      assignedList: [delivery('A1', ...spot), delivery('A2', ...spot), delivery('B1', '37.6', '127.1'), delivery('B2', '37.6', '127.1')],
    });
    await c.map.rebuildPins();
    await c.map.rebuildPins({ fetchFirst: false });
    expect(map.rendered).toHaveLength(1);
    expect(ids(map)).toEqual(['A1', 'cnt:A1', 'B1', 'cnt:B1']);
  });

  it('a badge that cannot be drawn is left out; the pin stays', async () => {
    const { c, map } = rig({ assignedList: [delivery('A1', ...spot), delivery('A2', ...spot)] });
    // The failure must be caught inside the rebuild: if it came out of `rebuildPins`, the await
    // below would throw and A1 would be lost along with its badge.
    map.failRender = new Error('no canvas');
    await c.map.rebuildPins();
    expect(ids(map)).toEqual(['A1']);
  });

  it('shows only the groups the filter lets through; finished ones are hidden at first', async () => {
    const { c, map } = rig({
      assignedList: [delivery('A1', '37.1', '127.1')],
      loadedList: [delivery('L1', '37.2', '127.2', { DELIVERY_STATUS: 141 })],
      notDeliveredList: [delivery('N1', '37.3', '127.3', { DELIVERY_STATUS: 200, DELIVERY_CANCEL_CODE: 500 })],
      finishedList: [delivery('F1', '37.4', '127.4', { DELIVERY_STATUS: 142 })],
    });
    // `init` sets the starting filter, whose last two entries are off. F1 is left out by that,
    // while the assigned, loaded and not-delivered groups pass.
    c.init();
    await c.map.rebuildPins();
    expect(map.overlays.map((m) => [m.id, m.icon.src])).toEqual([
      ['A1', 'mk_reserve'],
      ['L1', 'mk_start'],
      ['N1', 'mk_return'],
    ]);
  });
});

describe('rebuildPins: route editing', () => {
  // Route editing turns the grouping by spot off, since the driver has to be able to tap parcels
  // that lie on top of each other. All three share a spot here, and still no "cnt:" badge appears.
  it('every delivery gets its own captioned pin; the tapped ones carry badges 1 and 2 above the caption', async () => {
    const spot = ['37.5', '127.0'] as const;
    const { c, map } = rig({
      loadedList: [
        delivery('L1', ...spot, { DELIVERY_STATUS: 140, APP_MAP_CAPTION: '3-45' }),
        delivery('L2', ...spot, { DELIVERY_STATUS: 140, APP_MAP_CAPTION: '3-46' }),
        delivery('L3', ...spot, { DELIVERY_STATUS: 140, APP_MAP_CAPTION: '3-47' }),
      ],
    });
    c.map.routeEditMode = true;
    // A delivery's place is its index here plus one: L2 gets "경로 1" and L1 "경로 2", while L3 is
    // absent and so has no badge. The overlays themselves stay in list order, not in route order.
    c.map.routeOrder = ['L2', 'L1'];
    await c.map.rebuildPins({ fetchFirst: false });
    expect(ids(map)).toEqual(['L1', 'rt:L1', 'L2', 'rt:L2', 'L3']);
    expect(map.overlays.filter((m) => !m.id.startsWith('rt:')).map((m) => m.caption?.text)).toEqual(['3-45', '3-46', '3-47']);
    expect(map.marker('rt:L2')?.label).toBe('경로 1');
    expect(map.marker('rt:L1')?.label).toBe('경로 2');
    // Built like a count badge of diameter 26, but with 66 below the circle instead of 36: the
    // extra 30 lifts it clear of the pin's caption. That gives 38 by 98.
    expect(map.marker('rt:L1')?.size).toEqual({ width: 38, height: 26 + 6 + 66 });
  });

  // The clock is fake, so the taps fall at exactly 0, 300 and 550 ms. The one at 300 is swallowed
  // and must not restart the 500 ms window: counted from it, the tap at 550 would come after only
  // 250 ms and be swallowed too.
  it('a second tap on the same pin within 500 ms is the same tap; after that it toggles again', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0, 0));
    const { c, map } = rig({ loadedList: [delivery('L1', '37.5', '127.0', { DELIVERY_STATUS: 140 })] });
    c.map.routeEditMode = true;
    await c.map.rebuildPins({ fetchFirst: false });

    map.tap('L1');
    await settle();
    expect(c.map.routeOrder).toEqual(['L1']);
    const versionAfterFirst = c.version;

    vi.advanceTimersByTime(300);
    // its badge leads to the same delivery, so it counts as the same pin
    map.tap('rt:L1');
    await settle();
    expect(c.map.routeOrder).toEqual(['L1']);
    // A swallowed tap also causes no redraw, which the unchanged version shows.
    expect(c.version).toBe(versionAfterFirst);

    vi.advanceTimersByTime(250);
    map.tap('L1');
    await settle();
    expect(c.map.routeOrder).toEqual([]);
    // Taken out of the order, L1 loses its "rt:" badge at once and keeps its pin.
    expect(ids(map)).toEqual(['L1']);
  });

  // A tap on the count badge selects the badge itself, not the pin below it, and ends a pending
  // photo pick. The camera call carries no zoom, which is how the driver's own zoom survives.
  it('a tap outside route editing selects the marker and centres it, keeping the zoom', async () => {
    const { c, map } = rig({ assignedList: [delivery('A1', '37.5', '127.0'), delivery('A2', '37.5', '127.0')] });
    c.map.photoPickFor = 'A1';
    await c.map.rebuildPins();
    // Counted after the rebuild, because the rebuild may already have moved the camera.
    const moves = map.cameraCalls.length;
    map.tap('cnt:A1');
    expect(c.map.selectedMarker?.id).toBe('cnt:A1');
    expect(c.map.photoPickFor).toBeNull();
    // The card is drawn first; the camera follows once that frame is painted.
    await vi.waitFor(() => expect(map.cameraCalls.length).toBe(moves + 1));
    expect(map.cameraCalls.at(-1)).toEqual({ target: { lat: 37.5, lng: 127.0 } });
  });
});

describe('rebuildPins: overlapping rebuilds', () => {
  // The reload is held open while the driver switches a filter. The toggle has to finish by itself
  // from the data already there; if it waited for the reload, its await would never return, since
  // the reload is released only afterwards.
  it('switching the assigned filter off during a reload: the newer rebuild wins, the older one stops', async () => {
    const { c, map, store } = rig({
      assignedList: [delivery('A1', '37.1', '127.1')],
      loadedList: [delivery('L1', '37.2', '127.2', { DELIVERY_STATUS: 140 })],
    });
    store.hold = true;
    store.reloadTo = {
      assignedList: [delivery('A1', '37.1', '127.1'), delivery('A9', '37.9', '127.9')],
      loadedList: [delivery('L1', '37.2', '127.2', { DELIVERY_STATUS: 140 })],
    };
    const reload = c.map.rebuildPins();
    // Lets the first rebuild get as far as the held fetch, so that the toggle really overtakes it.
    await settle();
    await c.map.toggleStatusFilter(0);
    expect(ids(map)).toEqual(['L1']);
    // Kept to tell by identity whether the day that arrives later is drawn at all. The pins alone
    // cannot show it: A1 and A9 are both filtered out, so the map reads L1 before and after.
    const drawnFrom = c.map.markerList;

    store.release();
    await reload;
    await settle();
    // The older rebuild stopped; the day it fetched is then drawn from the store, with the filter
    // as the driver set it meanwhile.
    expect(ids(map)).toEqual(['L1']);
    expect(c.map.markers.map((m) => m.id)).toEqual(['L1']);
    // A different list object, and the store's current one: the overtaken rebuild stops, but the
    // day it fetched is not thrown away with it.
    expect(c.map.markerList).not.toBe(drawnFrom);
    expect(c.map.markerList).toBe(store.listModel);
  });

  // The same race at a later point: the older rebuild has its data and is waiting for a badge
  // image. It has to check again after that wait, before it clears the map.
  it('a rebuild overtaken while its badge is being drawn does not touch the map', async () => {
    const { c, map } = rig({ assignedList: [delivery('A1', '37.1', '127.1'), delivery('A2', '37.1', '127.1')] });
    let finishRender!: () => void;
    const realRender = map.renderWidgetImage.bind(map);
    // Holds the drawing until `finishRender` is called. That function is assigned only once the
    // rebuild asks for an image, so the `settle` after starting the first rebuild has to come
    // before its use.
    map.renderWidgetImage = (layout) => new Promise((resolve) => (finishRender = () => resolve(realRender(layout))));
    const first = c.map.rebuildPins({ fetchFirst: false });
    await settle();
    // With the assigned group switched off, the second rebuild has nothing to draw and needs no
    // badge, so the held drawing cannot block it.
    c.map.statusFilter = [false, true, true, false, false];
    await c.map.rebuildPins({ fetchFirst: false });
    finishRender();
    await first;
    expect(ids(map)).toEqual([]);
    // One clear belongs to the newer rebuild. A second one would mean that the older rebuild had
    // gone on to replace the map's content.
    expect(map.clearCount).toBe(1);
  });
});

describe('rebuildPins: the field look', () => {
  it('draws the pins and their count badges one size larger, and again at once when the look changes', async () => {
    const { c, map } = rig({ assignedList: [delivery('A1', '37.1', '127.1'), delivery('A2', '37.1', '127.1'), delivery('A3', '37.2', '127.2')] });
    // Here the map goes through `onMapReady`, unlike in the other tests, and the pins are drawn
    // without the test calling `rebuildPins`.
    await c.map.onMapReady(map);
    const sizes = () => map.overlays.map((m) => `${m.id} ${m.size.width}x${m.size.height}`);
    const before = sizes();
    expect(before.filter((t) => !t.startsWith('cnt:'))).toEqual(['A1 29x36', 'A3 29x36']);
    // Changing the setting is enough to redraw. The redraw runs on its own, so the sizes are
    // polled rather than read right away.
    settingsLogic().fieldMode.value = true;
    await vi.waitFor(() => expect(sizes().filter((t) => !t.startsWith('cnt:'))).toEqual(['A1 35x44', 'A3 35x44']));
    const badge = (list: string[]) =>
      list
        .find((t) => t.startsWith('cnt:'))!
        .split(' ')[1]
        .split('x')
        .map(Number);
    const [w0, h0] = badge(before);
    const [w1, h1] = badge(sizes());
    // a wider circle standing above a taller pin
    expect(w1).toBeGreaterThan(w0);
    // The pin grows from 36 to 44, which is 8. The badge's image must grow by more than those 8,
    // because its circle gets larger as well as being lifted above the taller pin.
    expect(h1 - h0).toBeGreaterThan(44 - 36);
    settingsLogic().fieldMode.value = false;
    // Switching back must give exactly the first sizes, so an image kept for one look may not be
    // used for the other.
    await vi.waitFor(() => expect(sizes()).toEqual(before));
  });
});

describe('rebuildPins: camera', () => {
  // L2 is named as the next stop although L1 comes first in the list, so the camera follows
  // `nextDeliveryNo` and not the list's order.
  it('centreOn 2 with the next stop: the camera on it, where the day is in view', async () => {
    const { c, map } = rig({
      loadedList: [delivery('L1', '37.1', '127.1', { DELIVERY_STATUS: 140 }), delivery('L2', '37.2', '127.2', { DELIVERY_STATUS: 141 })],
      nextDeliveryNo: 'L2',
    });
    await c.map.rebuildPins({ centreOn: 'nextStop' });
    expect(map.cameraCalls).toEqual([{ target: { lat: 37.2, lng: 127.2 }, zoom: 16 }]);
    expect(ids(map)).toEqual(['L1', 'L2']);
  });

  describe('the first view of the day', () => {
    const far = () =>
      rig({
        assignedList: [delivery('A1', '37.1', '127.1'), delivery('A2', '37.2', '127.2')],
        nextDeliveryNo: '',
      });
    // The part of the screen in which a point counts as visible: 80 is taken off the height,
    // leaving 412 by 835.
    const size = { width: 412, height: 915 - 80 };

    it('no pin in view and no next stop: the camera shows every pin and the driver, once a day', async () => {
      // Only the date is faked. The day matters to this rule, while timers inside the rebuild keep
      // running by themselves and need no advancing.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 4, 2, 8, 0));
      const { c, map } = far();
      c.context = { width: 412, height: 915 };
      locationLogic().finishLat = 37.3;
      locationLogic().finishLon = 127.0;
      await c.map.rebuildPins({ centreOn: 'nextStop' });
      expect(map.cameraCalls).toHaveLength(1);
      const view = map.cameraCalls[0];
      // All three points have to fit into one view: both pins and the driver, who stands
      // north-west of them and would be cut off by a view of the pins alone.
      for (const p of [
        { lat: 37.1, lng: 127.1 },
        { lat: 37.2, lng: 127.2 },
        { lat: 37.3, lng: 127.0 },
      ])
        expect(inView({ target: view.target, zoom: view.zoom ?? 0 }, size, p)).toBe(true);
      // the driver pans away: the same day's next rebuild leaves the camera to him
      map.camera = { ...map.camera, target: { lat: 36, lng: 126 } };
      // No pin is in view at this point either, so what holds the camera still is that the day has
      // already been shown once. The driver's own panning is left alone.
      await c.map.rebuildPins({ centreOn: 'nextStop' });
      expect(map.cameraCalls).toHaveLength(1);
      // the next morning the day is shown again
      vi.setSystemTime(new Date(2024, 4, 3, 8, 0));
      // The same situation with a new date moves the camera again, for the second time in all.
      await c.map.rebuildPins({ centreOn: 'nextStop' });
      expect(map.cameraCalls).toHaveLength(2);
    });

    it('a pin already in view keeps the camera where it is', async () => {
      const { c, map } = far();
      c.context = { width: 412, height: 915 };
      // The camera stands on A1 itself. One visible pin is enough: A2 need not be in view for the
      // camera to stay.
      map.camera = { ...map.camera, target: { lat: 37.1, lng: 127.1 }, zoom: 14 };
      await c.map.rebuildPins({ centreOn: 'nextStop' });
      expect(map.cameraCalls).toEqual([]);
    });

    // The position request stays open until `answer` is called, yet the camera must move before
    // that. A rebuild that awaited the fix first would never get to its camera call, and the wait
    // below would time out.
    it('does not wait for a position fix: the pins are shown while the positioning still looks', async () => {
      const { c, map, platform } = far();
      c.context = { width: 412, height: 915 };
      let answer!: (fix: PositionFix) => void;
      platform.positioning.getCurrentPosition = () => new Promise<PositionFix>((r) => (answer = r));
      const rebuilt = c.map.rebuildPins({ centreOn: 'nextStop' });
      await vi.waitFor(() => expect(map.cameraCalls).toHaveLength(1));
      const view = map.cameraCalls[0];
      expect(inView({ target: view.target, zoom: view.zoom ?? 0 }, size, { lat: 37.1, lng: 127.1 })).toBe(true);
      answer({ latitude: 37.3, longitude: 127.0, accuracy: 5, heading: null, timestamp: 0 });
      await rebuilt;
      // The late fix still reaches the map: the driver's mark moves to it once the request is
      // answered.
      expect(map.locationOverlay).toMatchObject({ position: { lat: 37.3, lng: 127.0 } });
    });
  });

  // A new controller starts out following, so the first call moves nothing. After the flag is
  // cleared, the same call centres on the driver at zoom 17 and leaves the map's tracking at
  // "noFollow".
  it('centreOn 1 centres on the driver only while not following', async () => {
    const { c, map } = rig();
    locationLogic().finishLat = 37.55;
    locationLogic().finishLon = 126.99;
    await c.map.rebuildPins({ centreOn: 'driver' });
    expect(map.cameraCalls).toEqual([]);
    c.map.followMyLocation = false;
    await c.map.rebuildPins({ centreOn: 'driver' });
    expect(map.cameraCalls).toEqual([{ target: { lat: 37.55, lng: 126.99 }, zoom: 17, animation: 'easing', durationMs: 800 }]);
    expect(map.trackingModes.at(-1)).toBe('noFollow');
    expect(map.locationOverlay).toMatchObject({ visible: true, position: { lat: 37.55, lng: 126.99 }, circleColor: '#1666F03D', subIcon: 'heading' });
  });

  // The sort is read from the store at each rebuild, so a choice made between two rebuilds already
  // applies to the second. `refreshes` holds what each fetch asked for.
  it('reloads with the saved route order once one is saved', async () => {
    const { c, store } = rig();
    await c.map.rebuildPins();
    c.env.store().chosenSort = 'ROUTE_NUMBER';
    await c.map.rebuildPins();
    expect(store.refreshes).toEqual(['', 'ROUTE_NUMBER']);
  });
});

describe('follow-me', () => {
  it('with no position known and the positioning failing: inverted, told, the camera stays', async () => {
    // Popups close themselves after a second. With the clock standing still, the message is sure
    // to be open when its text is read; other tests that read such a popup do the same.
    vi.useFakeTimers();
    const { c, map, platform, dialogs } = rig();
    // An error in place of a fix makes the positioning fail. Following starts out on, so the
    // toggle turns it off, and it does so although no position could be had.
    platform.positioning.current = new PositionError('unavailable', 'no fix');
    await c.map.toggleFollowMyLocation();
    expect(c.map.followMyLocation).toBe(false);
    expect(map.cameraCalls).toEqual([]);
    expect(openTexts(dialogs)).toEqual(['따라가기 OFF — 지도 고정']);
  });

  // Following is switched off first so that the toggle switches it on. The fix read at that moment
  // supplies both the camera's target and, through its heading of 90, the bearing of the driver's
  // mark.
  it('turned on with a position: the camera goes to the driver', async () => {
    const { c, map, platform } = rig();
    c.map.followMyLocation = false;
    platform.positioning.current = { latitude: 37.4, longitude: 127.05, accuracy: 5, heading: 90, timestamp: 0 };
    await c.map.toggleFollowMyLocation();
    expect(map.cameraCalls).toEqual([{ target: { lat: 37.4, lng: 127.05 }, zoom: 17, animation: 'easing', durationMs: 800 }]);
    expect(map.locationOverlay.bearing).toBe(90);
  });
});

describe('route order', () => {
  // F1 holds place 1 but is finished, so it is not sent. L2 keeps its number 2 and does not move
  // up, and L1, which was never tapped, goes out with 0.
  it('"저장" sends the loaded deliveries only and switches to route order on success', async () => {
    vi.useFakeTimers();
    const { c, routePosts, store, dialogs } = rig({
      loadedList: [delivery('L1', '37.1', '127.1', { DELIVERY_STATUS: 140 }), delivery('L2', '37.2', '127.2', { DELIVERY_STATUS: 141 })],
      finishedList: [delivery('F1', '37.3', '127.3', { DELIVERY_STATUS: 142 })],
    });
    c.map.routeEditMode = true;
    c.map.routeOrder = ['F1', 'L2'];
    await c.map.saveRouteOrder();
    expect(routePosts).toEqual(['[{"DeliveryNo":"L1", "RouteNumber":"0"},{"DeliveryNo":"L2", "RouteNumber":"2"}]']);
    expect(c.map.routeEditMode).toBe(false);
    expect(c.env.store().chosenSort).toBe('ROUTE_NUMBER');
    // The order survives a successful save, finished delivery included, although route editing has
    // ended.
    expect(c.map.routeOrder).toEqual(['F1', 'L2']);
    expect(openTexts(dialogs)).toEqual(['변경되었습니다.']);
    // The save returns before the reload that follows it has been recorded, so the test lets
    // pending work run before it looks at the fetches.
    await settle();
    expect(store.refreshes).toEqual(['ROUTE_NUMBER']);
  });

  // The two failures arrive by different callbacks. A refusal is an answer with a code other than
  // 0 and is told as "실패"; for a transport error `saveRouteOrder` opens no dialog of its own.
  // Neither may end route editing or change the sort.
  it.each([
    ['a refusal', (_d: unknown, _e: (e: Error) => void, ok: (a: { resultCode: number }) => void) => ok({ resultCode: 3 }), ['실패']],
    ['a transport error', (_d: unknown, fail: (e: Error) => void) => fail(new Error('offline')), []],
  ])('%s leaves route editing and the order as they were', async (_name, answer, texts) => {
    vi.useFakeTimers();
    const { c, dialogs } = rig({}, { setSortRoute: async (d, e, ok) => answer(d, e, ok) });
    c.map.routeEditMode = true;
    c.map.routeOrder = ['L1'];
    await c.map.saveRouteOrder();
    expect(c.map.routeEditMode).toBe(true);
    expect(c.env.store().chosenSort).toBe('ZONE');
    expect(openTexts(dialogs)).toEqual(texts);
  });

  // `initRoute` is not awaited, so its reload is given time to run. Resetting clears the places
  // but does not leave the mode, so the driver can start tapping again right away.
  it('"리셋" empties the order, stays in route editing and reloads', async () => {
    const { c, store } = rig();
    c.map.routeEditMode = true;
    c.map.routeOrder = ['L1', 'L2'];
    c.map.initRoute();
    await settle();
    expect(c.map.routeOrder).toEqual([]);
    expect(c.map.routeEditMode).toBe(true);
    expect(store.refreshes).toHaveLength(1);
  });
});

describe('tabs and the page stack', () => {
  // A page that draws nothing; the stack rules depend on the names and keys alone.
  const page = (name: string) => stackPage(name, () => null);

  // In each row `shown` is the highlighted tab, `stack` the pages open before the press, `want`
  // the pages left after it and `tab` the tab highlighted then. Pressing the highlighted list tab
  // hides its page but keeps the highlight, whereas the account tab goes back to its own first
  // page.
  it.each([
    {
      name: 'another tab pushes its page',
      shown: HomeTab.map,
      pressed: HomeTab.delivering,
      stack: [] as string[],
      want: ['DeliveringPage'],
      tab: HomeTab.delivering,
    },
    {
      name: 'the highlighted list tab again hides the list',
      shown: HomeTab.delivering,
      pressed: HomeTab.delivering,
      stack: ['DeliveringPage'],
      want: [],
      tab: HomeTab.delivering,
    },
    {
      name: 'the highlighted 미배송 tab again hides it',
      shown: HomeTab.notDelivered,
      pressed: HomeTab.notDelivered,
      stack: ['NotDeliveredPage'],
      want: [],
      tab: HomeTab.notDelivered,
    },
    {
      name: 'the highlighted account tab returns to the account page',
      shown: HomeTab.account,
      pressed: HomeTab.account,
      stack: ['AccountPage', 'SettlePage'],
      want: ['AccountPage'],
      tab: HomeTab.account,
    },
    {
      name: 'the map tab from a list empties the stack',
      shown: HomeTab.delivering,
      pressed: HomeTab.map,
      stack: ['DeliveringPage'],
      want: [],
      tab: HomeTab.map,
    },
    {
      name: 'another list tab replaces the page',
      shown: HomeTab.delivering,
      pressed: HomeTab.account,
      stack: ['DeliveringPage', 'SubMapPage'],
      want: ['AccountPage'],
      tab: HomeTab.account,
    },
  ])('$name', async ({ shown, pressed, stack, want, tab }) => {
    const { c } = rig();
    c.currentTab = shown;
    for (const p of stack) c.pushPage(page(p));
    // Keys tell a new page from an old one of the same name. In the account row AccountPage is
    // there before and after, and the one left over must still be newly made.
    const before = c.pageStack.map((p) => p.key);
    const version = c.version;
    await c.pressTab(pressed, shown);
    expect(c.getBody().map((p) => p.name)).toEqual(want);
    expect(c.currentTab).toBe(tab);
    // One step of the version for the whole press, although stack and tab may both change:
    // listeners are told once, not with a half-changed state in between.
    expect(c.version).toBe(version + 1);
    // a pushed page is always a new one
    for (const p of c.pageStack) expect(before).not.toContain(p.key);
  });

  it('the highlighted map tab without a full-screen page does nothing, not even an update', async () => {
    const { c, store } = rig();
    const version = c.version;
    await c.pressTab(HomeTab.map, HomeTab.map);
    expect(c.version).toBe(version);
    expect(store.refreshes).toEqual([]);
  });

  // The map tab is already highlighted, which alone would do nothing. The open scan page makes the
  // difference, and `noteChange` makes the pins stale, so closing the page also brings one reload
  // and moves the camera to the next stop.
  it('the map tab over a scan page closes it and rebuilds stale pins, centred on the next stop', async () => {
    const { c, store, map } = rig({ loadedList: [delivery('L1', '37.2', '127.2', { DELIVERY_STATUS: 140 })], nextDeliveryNo: 'L1' });
    c.openStartScan();
    expect(c.fullScreenPage).toBe(true);
    store.noteChange();
    await c.pressTab(HomeTab.map, HomeTab.map);
    expect(c.pageStack).toEqual([]);
    expect(c.fullScreenPage).toBe(false);
    expect(store.refreshes).toEqual(['']);
    expect(map.cameraCalls.at(-1)).toEqual({ target: { lat: 37.2, lng: 127.2 }, zoom: 16 });
  });

  // Going back takes one page at a time. The first step clears both flags that SettlePage was
  // pushed with but leaves the account tab highlighted; the second empties the stack, and with no
  // page left the map tab is shown.
  it('back removes only the top page; the last one going shows the map tab', async () => {
    const { c } = rig();
    c.currentTab = HomeTab.account;
    c.pushPage(page('AccountPage'));
    c.pushPage(page('SettlePage'), { fullScreen: true, subPage: true });
    await c._onBack();
    expect(c.getBody().map((p) => p.name)).toEqual(['AccountPage']);
    expect(c.currentTab).toBe(HomeTab.account);
    expect(c.subPageOpen).toBe(false);
    expect(c.fullScreenPage).toBe(false);
    await c._onBack();
    expect(c.pageStack).toEqual([]);
    expect(c.currentTab).toBe(HomeTab.map);
  });

  // Closing by itself fetches nothing, so a caller that has changed the day has to ask for the
  // reload.
  it('closeAllPages closes the scan page, rebuilding the pins only when asked', async () => {
    const { c, store } = rig();
    c.openFinishScan();
    await c.closeAllPages();
    expect([c.pageStack.length, c.fullScreenPage, store.refreshes.length]).toEqual([0, false, 0]);
    c.openFinishScan();
    await c.closeAllPages({ reload: true });
    expect(store.refreshes).toEqual(['']);
  });

  // Neither scan page is put on top of what is open: each takes the place of the whole stack, so
  // going back from it does not lead to the list or to the other scan.
  it("the map's scan buttons replace the stack with a full-screen page", () => {
    const { c } = rig();
    c.pushPage(page('DeliveringPage'));
    c.openStartScan();
    expect(c.getBody().map((p) => p.name)).toEqual(['StartPage']);
    c.openFinishScan();
    expect(c.getBody().map((p) => p.name)).toEqual(['FinishPage']);
    expect(c.fullScreenPage).toBe(true);
  });
});

describe('back with nothing stacked', () => {
  // The button pressed, and whether the app leaves the foreground because of it.
  it.each([
    ['취소', false],
    ['종료', true],
  ])('asks "정말 종료하시겠습니까?"; %s', async (button, leaves) => {
    vi.useFakeTimers();
    const moveTaskToBack = vi.fn();
    const { c, dialogs } = rig({}, { moveTaskToBack });
    render(<DialogHost service={dialogs} />);
    let back!: Promise<void>;
    // The promise is kept, not awaited, because it settles only after the question has been
    // answered by the click below.
    act(() => {
      back = c._onBack();
    });
    expect(screen.getByRole('dialog', { name: '정말 종료하시겠습니까?' })).toBeTruthy();
    const version = c.version;
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await settle();
    // The dialog is gone as soon as the button is clicked, but leaving happens later, within the
    // 200 ms advanced next. Until then the task must still be in front.
    expect(moveTaskToBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    await back;
    expect(moveTaskToBack).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(c.version).toBe(leaves ? version + 1 : version);
    // Leaving this way moves the task to the back and does not count as a request to exit.
    expect(exitRequest.requested).toBe(false);
  });
});

describe('showMessage', () => {
  // The first popup opens at 0 ms, the dialog and the second popup at 500. At 1000 the first goes
  // although two others lie above it, and at 1500 the second goes. Each timer must close its own
  // popup: one that closed the topmost would take the wrong window.
  it('each popup closes itself after a second, never another dialog', async () => {
    vi.useFakeTimers();
    const { c, dialogs } = rig();
    c.showMessage('첫째');
    vi.advanceTimersByTime(500);
    const other = showMessageDialog('다른 창', dialogs);
    c.showMessage('둘째');
    expect(openTexts(dialogs)).toEqual(['첫째', '다른 창확인', '둘째']);
    vi.advanceTimersByTime(500);
    expect(openTexts(dialogs)).toEqual(['다른 창확인', '둘째']);
    vi.advanceTimersByTime(500);
    expect(openTexts(dialogs)).toEqual(['다른 창확인']);
    expect(other.isOpen).toBe(true);
  });

  // The first popup's second would end at 1000 ms, exactly when the second one, opened at 600, has
  // been up for 400. Whatever is left of the first timer may not close the second popup.
  it('a popup dismissed early leaves a later popup its full second', () => {
    vi.useFakeTimers();
    const { c, dialogs } = rig();
    c.showMessage('첫째');
    dialogs.dialogs[0].handle.close();
    vi.advanceTimersByTime(600);
    c.showMessage('둘째');
    vi.advanceTimersByTime(400);
    expect(openTexts(dialogs)).toEqual(['둘째']);
  });

  it('is as wide as the screen less 30', () => {
    const { c, dialogs } = rig();
    // The popup's width comes from the screen size held in `context`: 412 less 30 is 382.
    c.context = { width: 412, height: 915 };
    c.showMessage('안내');
    render(<DialogHost service={dialogs} />);
    const box = screen.getByRole('status', { name: '안내' });
    expect([box.style.width, box.style.height]).toEqual(['382px', '120px']);
  });
});

describe('clock-out', () => {
  // Presses clock-out and, if `answer` is given, first checks that the question is shown and then
  // clicks that button. Without an answer nothing is clicked, so a question that appeared
  // unexpectedly would keep the await from ending and fail the test.
  async function press(c: HomeController, dialogs: DialogService, answer?: '퇴근' | '취소') {
    render(<DialogHost service={dialogs} />);
    let done!: Promise<void>;
    act(() => {
      done = c.pressClockOut();
    });
    if (answer) {
      expect(screen.getByRole('dialog', { name: /배차·상차가 남아 있습니다/ })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: answer }));
    }
    await done;
  }

  // Assigned or loaded deliveries bring the question up; finished ones do not count as work left.
  // The last column says whether duty ends.
  it.each([
    ['work left and "퇴근"', { assignedList: [delivery('A1', '1', '1')] }, '퇴근' as const, true],
    ['work left and "취소"', { loadedList: [delivery('L1', '1', '1', { DELIVERY_STATUS: 140 })] }, '취소' as const, false],
    ['only finished work left: no question', { finishedList: [delivery('F1', '1', '1', { DELIVERY_STATUS: 142 })] }, undefined, true],
  ])('on duty, %s', async (_name, content, answer, clocksOut) => {
    vi.useFakeTimers();
    const { c, dialogs } = rig(content);
    // The spy still runs the real method, so the duty setting checked below is the one that
    // `clockOut` itself changed.
    const clockOut = vi.spyOn(locationLogic(), 'clockOut');
    await press(c, dialogs, answer);
    expect(clockOut).toHaveBeenCalledTimes(clocksOut ? 1 : 0);
    expect(settingsLogic().onDuty.value).toBe(!clocksOut);
    expect(openTexts(dialogs)).toEqual(clocksOut ? ['퇴근했습니다. 위치 전송을 멈췄습니다.'] : []);
  });

  // A delivery is still assigned, yet no question comes, because off duty there is nothing to end.
  // The press is used to clear the server's marker once more instead.
  it('off duty: clears the position on the server again and says duty starts by itself', async () => {
    vi.useFakeTimers();
    const { c, dialogs } = rig({ assignedList: [delivery('A1', '1', '1')] });
    settingsLogic().onDuty.value = false;
    const clear = vi.spyOn(locationLogic(), 'clearServerMarker');
    const clockOut = vi.spyOn(locationLogic(), 'clockOut');
    await press(c, dialogs);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(clockOut).not.toHaveBeenCalled();
    expect(openTexts(dialogs)).toEqual(['배송을 시작하면 자동으로 출근됩니다.']);
  });
});

describe('upgrade badge', () => {
  // Made from the first permitted host, so the address passes the check whatever hosts are
  // configured.
  const allowed = () => `https://${upgradeHosts()[0]}/bluepeakhub/driver-app-bluepeak.php`;

  // `init` may run more than once on the same controller, and the second run must not ask again.
  it('looks up once per controller and keeps a found address', async () => {
    const lookupUpgrade = vi.fn(async () => allowed());
    const { c } = rig({}, { lookupUpgrade });
    c.init();
    c.init();
    await settle();
    expect(lookupUpgrade).toHaveBeenCalledTimes(1);
    expect(c.upgradeUrl).toBe(allowed());
  });

  // The lookup is still open when the controller closes. Its answer would pass the check, so the
  // only reason to drop it is that the controller is closed.
  it('drops an answer that arrives after the controller was closed', async () => {
    let answer!: (url: string | null) => void;
    const { c } = rig({}, { lookupUpgrade: () => new Promise((r) => (answer = r)) });
    c.init();
    c._close();
    answer(allowed());
    await settle();
    expect(c.upgradeUrl).toBe('');
  });

  // The address is checked again at the moment of opening. The test writes `upgradeUrl` directly,
  // past the lookup's own check: a permitted address with a query added is refused, and text that
  // is no address must be refused without throwing.
  it.each([
    ['an allowed address opens outside the app', () => allowed(), true],
    ['an address that no longer passes the check does nothing', () => `${allowed()}?x=1`, false],
    ['an address that does not parse does nothing', () => 'not a url', false],
  ])('%s', async (_name, url, opens) => {
    const { c, platform } = rig();
    c.upgradeUrl = url();
    c.openUpgrade();
    await settle();
    expect(platform.urlLauncher.launched).toEqual(opens ? [{ url: url(), mode: 'externalApplication' }] : []);
  });
});

describe('init', () => {
  // `init` can run again on a controller that is already in use. It closes the pin card, but the
  // starting filter is set once, so what the driver has switched on since is kept.
  it('becomes the one home controller, closes the pin card and sets the filter only the first time', () => {
    const { c } = rig();
    c.map.selectedMarker = {
      id: 'A1',
      position: { lat: 1, lng: 1 },
      icon: namedMarkerImages.mk_start,
      size: { width: 1, height: 1 },
      anchor: { x: 0, y: 0 },
      caption: null,
      globalZIndex: 0,
    };
    c.init();
    expect(HomeController.hp).toBe(c);
    expect(c.map.selectedMarker).toBeNull();
    expect(c.map.statusFilter).toEqual([true, true, true, false, false]);
    c.map.statusFilter[4] = true;
    c.init();
    expect(c.map.statusFilter[4]).toBe(true);
  });
});

describe('page stack operations', () => {
  const page = (name: string) => stackPage(name, () => null);
  // A page closes itself by its own identity, not by being on top. The second `closePage` finds it
  // gone and changes nothing, not even the version, so closing twice cannot take the list below
  // with it.
  it('a page pushed over the list and closed by itself leaves the list; closing a page no longer shown does nothing', () => {
    const { c } = rig();
    const list = page('DeliveringPage');
    const cancel = page('CancelPage');
    c.showOnlyPage(list);
    c.pushPage(cancel, { fullScreen: true, subPage: true });
    expect([c.fullScreenPage, c.subPageOpen]).toEqual([true, true]);
    const version = c.version;
    c.closePage(cancel);
    expect(c.getBody().map((p) => p.name)).toEqual(['DeliveringPage']);
    expect([c.fullScreenPage, c.subPageOpen]).toEqual([false, false]);
    expect(c.version).toBe(version + 1);
    c.closePage(cancel);
    expect(c.getBody()).toEqual([list]);
    expect(c.version).toBe(version + 1);
    c.clearPages();
    expect([c.pageStack.length, c.fullScreenPage, c.subPageOpen]).toEqual([0, false, false]);
  });
});

describe('the automatic route', () => {
  // Three spots on a line going east from the driver, the middle one with two parcels; a second
  // parcel of the far spot comes first in the list.
  const loadedList = () => [
    delivery('FAR1', '37.5000', '127.0300', { DELIVERY_STATUS: 141 }),
    delivery('MID1', '37.5000', '127.0200', { DELIVERY_STATUS: 141 }),
    delivery('NEAR', '37.5000', '127.0100', { DELIVERY_STATUS: 141 }),
    delivery('MID2', '37.5000', '127.0200', { DELIVERY_STATUS: 141 }),
    delivery('FAR2', '37.5000', '127.0300', { DELIVERY_STATUS: 141 }),
  ];
  /** The optimiser as the worker runs it, in the page. */
  const inPage: HomeEnv['optimiseRoute'] = async (request) => (await import('../route_optimiser/optimise_stops')).optimiseStops(request);

  // Puts the driver at the western end of the line, 0.01 degrees before NEAR, so the shortest
  // order is simply from west to east.
  function atTheDepot(): void {
    locationLogic().finishLat = 37.5;
    locationLogic().finishLon = 127.0;
  }

  it('orders every loaded parcel from the driver, one spot after another, and says how far it saves; nothing is sent', async () => {
    const { c, routePosts } = rig({ loadedList: loadedList() }, { optimiseRoute: inPage });
    atTheDepot();
    c.map.toggleRouteEditMode();
    await c.map.autoRoute();
    // Parcels of one spot stay together and keep their list order: MID1 before MID2, FAR1 before
    // FAR2. FAR1 opens the list, yet its spot is visited last.
    expect(c.map.routeOrder).toEqual(['NEAR', 'MID1', 'MID2', 'FAR1', 'FAR2']);
    // list order: far, mid, near, mid, far = 2.65 + 4 × 0.88 km; the new one 3 × 0.88 km
    expect(c.map.routeDistanceLine).toBe('이동거리 6.2 km → 2.6 km');
    // The new order is a proposal on the map; it reaches the server only through a save.
    expect(routePosts).toEqual([]);
    c.map.toggleRouteEditMode();
    expect(c.map.routeDistanceLine).toBeNull();
  });

  // The optimiser is held open by `release`. The flag must be up as soon as the first press
  // returns its promise, before any answer, because that is what turns the second press away. If
  // the second press waited for the result, its await would never end.
  it('a second press while it computes does nothing', async () => {
    let release!: () => void;
    const optimiseRoute = vi.fn<HomeEnv['optimiseRoute']>(async (request) => {
      await new Promise<void>((r) => (release = r));
      return inPage(request);
    });
    const { c } = rig({ loadedList: loadedList() }, { optimiseRoute });
    c.map.toggleRouteEditMode();
    const first = c.map.autoRoute();
    expect(c.map.autoRouteRunning).toBe(true);
    await c.map.autoRoute();
    release();
    await first;
    expect(optimiseRoute).toHaveBeenCalledTimes(1);
    expect(c.map.autoRouteRunning).toBe(false);
  });

  // Both ways of having no optimiser end alike: the promise rejects, the order the driver had is
  // kept and no distance is shown.
  it.each<[string, HomeEnv['optimiseRoute']]>([
    ['the worker throws', async () => Promise.reject(new Error('boom'))],
    ['there is no worker', async () => Promise.reject(new Error('this browser has no Web Workers'))],
  ])('%s: the order stays as it was, and the driver is told in Korean', async (_case, optimiseRoute) => {
    const { c, dialogs } = rig({ loadedList: loadedList() }, { optimiseRoute });
    c.map.toggleRouteEditMode();
    c.map.routeOrder = ['MID1'];
    await c.map.autoRoute();
    expect(c.map.routeOrder).toEqual(['MID1']);
    expect(c.map.routeDistanceLine).toBeNull();
    expect(openTexts(dialogs)).toEqual(['자동 경로를 계산하지 못했습니다. 지금 순서를 그대로 둡니다.']);
  });

  // FAR1's pin is shown at 127.0298 and MID lies at 127.0299, between it and FAR2 at 127.0300.
  // Grouped by the shown pins, MID would split the two units. Grouped by address they make one
  // stop, so FAR2 directly follows FAR1.
  it('visits one building once: two units whose pins were moved apart go together, in list order', async () => {
    // the far spot's two parcels share the address, but one pin was moved 15 m towards the driver
    const list = [
      delivery('FAR1', '37.5000', '127.0300', { DELIVERY_STATUS: 141, ORDER_ADDR_LAT_SHOW: '37.5000', ORDER_ADDR_LON_SHOW: '127.0298' }),
      delivery('NEAR', '37.5000', '127.0100', { DELIVERY_STATUS: 141 }),
      delivery('MID', '37.5000', '127.0299', { DELIVERY_STATUS: 141 }),
      delivery('FAR2', '37.5000', '127.0300', { DELIVERY_STATUS: 141 }),
    ];
    const { c } = rig({ loadedList: list }, { optimiseRoute: inPage });
    atTheDepot();
    c.map.toggleRouteEditMode();
    await c.map.autoRoute();
    expect(c.map.routeOrder).toEqual(['NEAR', 'FAR1', 'FAR2', 'MID']);
  });

  // The places are numbered FAR 0, MID 1, NEAR 2. From the held order GONE is skipped and the two
  // MID parcels count once, which gives [1, 2, 0]. Its length is 1.76 + 0.88 + 1.76 = 4.4 km. With
  // `fresh` no held order is passed on and the text lacks its suffix, but the distance before is
  // still that of the driver's route.
  it.each<[string, (c: HomeController) => Promise<void>, number[] | undefined, string]>([
    // places in list order: FAR, MID, NEAR; three places are near enough for the mending's local moves to set right
    ['"자동" mends the order held, and says so', (c) => c.map.autoRoute(), [1, 2, 0], '이동거리 4.4 km → 2.6 km (순서 유지)'],
    ['a new route is searched for on request', (c) => c.map.autoRoute({ fresh: true }), undefined, '이동거리 4.4 km → 2.6 km'],
  ])('%s', async (_name, press, held, line) => {
    // the driver holds a route that goes to the middle first; a parcel that left is still in it
    const optimiseRoute = vi.fn(inPage);
    const { c } = rig({ loadedList: loadedList() }, { optimiseRoute });
    atTheDepot();
    c.map.toggleRouteEditMode();
    c.map.routeOrder = ['MID1', 'GONE', 'MID2', 'NEAR', 'FAR1', 'FAR2'];
    await press(c);
    expect(optimiseRoute.mock.calls[0]![0].held).toEqual(held);
    expect(c.map.routeOrder).toEqual(['NEAR', 'MID1', 'MID2', 'FAR1', 'FAR2']);
    expect(c.map.routeDistanceLine).toBe(line);
  });

  // No order has been tapped, so the saved ROUTE_NUMBERs stand in for it: A, B, C, D are the
  // list's places 1, 2, 3, 0, and NEW, with number 0, is in no order yet. It lies at 127.0250
  // between B and C, so putting it there adds no distance.
  it('mends the order last saved when none is shown, and puts a new parcel in where it costs least', async () => {
    const saved = (no: string, lat: string, lon: string, place: number) => delivery(no, lat, lon, { DELIVERY_STATUS: 141, ROUTE_NUMBER: place });
    const list = [
      saved('D', '37.5000', '127.0400', 4),
      saved('A', '37.5000', '127.0100', 1),
      saved('B', '37.5000', '127.0200', 2),
      saved('C', '37.5000', '127.0300', 3),
      saved('NEW', '37.5000', '127.0250', 0),
    ];
    const optimiseRoute = vi.fn(inPage);
    const { c } = rig({ loadedList: list }, { optimiseRoute });
    atTheDepot();
    c.map.toggleRouteEditMode();
    await c.map.autoRoute();
    expect(optimiseRoute.mock.calls[0]![0].held).toEqual([1, 2, 3, 0]);
    expect(c.map.routeOrder).toEqual(['A', 'B', 'NEW', 'C', 'D']);
    expect(c.map.routeDistanceLine).toMatch(/\(순서 유지\)$/);
  });

  // One of three places is too little to mend, so nothing is handed over as held. In the test
  // above, four of five were enough.
  it('searches anew when the order held covers too little of the day', async () => {
    const optimiseRoute = vi.fn(inPage);
    const { c } = rig({ loadedList: loadedList() }, { optimiseRoute });
    c.map.toggleRouteEditMode();
    // two of the three places are new to it
    c.map.routeOrder = ['FAR1'];
    await c.map.autoRoute();
    expect(optimiseRoute.mock.calls[0]![0].held).toBeUndefined();
    expect(c.map.routeDistanceLine).not.toMatch(/순서 유지/);
  });

  // Two parcels are left but they share one address, so there is a single stop. Addresses are
  // counted, not parcels, and the optimiser is not even asked.
  it('with fewer than two addresses there is nothing to order', async () => {
    const optimiseRoute = vi.fn<HomeEnv['optimiseRoute']>();
    const { c, dialogs } = rig({ loadedList: loadedList().filter((d) => d.DELIVERY_NO.startsWith('MID')) }, { optimiseRoute });
    await c.map.autoRoute();
    expect(optimiseRoute).not.toHaveBeenCalled();
    expect(openTexts(dialogs)).toEqual(['정렬할 배송이 없습니다.']);
  });
});

describe('a double tap on "저장"', () => {
  // The first save is left without its answer while the second is pressed. The second must return
  // at once: if it waited for the first, `answer` would never be called.
  it('sends the route order once', async () => {
    let answer!: () => void;
    const posts: string[] = [];
    const { c } = rig(
      { loadedList: [delivery('L1', '37.5', '127.0', { DELIVERY_STATUS: 141 })] },
      {
        setSortRoute: async (data, _onError, onSuccess) => {
          // Recorded before the wait, so a second request would be counted even if it were never
          // answered.
          posts.push(routeDataText(data));
          await new Promise<void>((r) => (answer = r));
          onSuccess({ resultCode: 0 });
        },
      },
    );
    c.map.toggleRouteEditMode();
    const first = c.map.saveRouteOrder();
    await c.map.saveRouteOrder();
    answer();
    await first;
    expect(posts).toHaveLength(1);
  });
});
