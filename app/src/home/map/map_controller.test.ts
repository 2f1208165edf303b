// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/log';
import { registerSingletons } from '../../logics/services';
import { createMemoryPlatform } from '../../platform/memory';
import { MemoryMapView } from '../../platform/map_view/memory';
import { DialogService } from '../../ui/dialog_service';
import { stackPage } from '../../ui/stack_page';
import { defaultHomeEnv } from '../home_env';
import { HomeController } from '../home_controller';
import { delivery, FakeStore, namedMarkerImages, settle } from '../home_test_support';

const L1 = delivery('L1', '37.1', '127.1', { DELIVERY_STATUS: 140 });
const L2 = delivery('L2', '37.2', '127.2', { DELIVERY_STATUS: 140 });
/**
 * The camera call made by a rebuild centred on the next stop: the position of L1, the store's
 * nextDeliveryNo, at zoom 16.
 */
const NEXT_STOP = { target: { lat: 37.1, lng: 127.1 }, zoom: 16 };

/** A home screen whose map is ready and drawn, with the store's calls and the camera's moves counted from then on. */
async function ready() {
  // The singletons come first, because the map controller reads the field look's setting from them
  // once the map is ready.
  registerSingletons(createMemoryPlatform());
  const store = new FakeStore({ loadedList: [L1], nextDeliveryNo: 'L1' });
  const c = new HomeController(
    defaultHomeEnv({ store: () => store, markerImages: () => namedMarkerImages, dialogs: new DialogService(), lookupUpgrade: async () => null }),
  );
  const map = new MemoryMapView();
  await c.map.onMapReady(map);
  // onMapReady has already run a rebuild that centres on L1 and uses up the once-a-day view of the
  // pins, so both records are emptied and later counts hold just what the test causes.
  store.refreshes.length = 0;
  map.cameraCalls = [];
  const ids = () => map.overlays.map((m) => m.id);
  return { c, store, map, ids };
}

const listPage = () => stackPage('DeliveringPage', () => null);

let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(restoreLog);
});

describe('the map hears of a new day from the store', () => {
  it.each([
    // [case, what happens to the store, fetches, pins after, camera moves]
    ['a refresh elsewhere brings another day', 'refresh', 0, ['L1', 'L2'], 0],
    ['a registration elsewhere (a finish sent in the background)', 'change', 1, ['L1', 'L2'], 0],
  ] as const)('while it shows: %s redraws the pins where the camera is', async (_case, event, fetches, pins, moves) => {
    const { store, map, ids } = await ready();
    if (event === 'refresh') store.fill({ loadedList: [L1, L2] });
    else {
      // The list to be fetched is set before the change is told, since that notice can start the
      // map's fetch at once.
      store.reloadTo = { loadedList: [L1, L2] };
      store.noteChange();
    }
    await settle();
    expect(store.refreshes).toHaveLength(fetches);
    expect(ids()).toEqual(pins);
    // While the map shows, _storeChanged catches up without naming a centre, so neither kind of
    // change moves the camera.
    expect(map.cameraCalls).toHaveLength(moves);
  });

  it.each([
    // [case, what happens while covered, fetches on return, camera moves on return]
    ['a parcel registered on a page', 'change', 1, [NEXT_STOP]],
    ['only the list refreshed', 'refresh', 0, []],
    ['nothing changed', 'none', 0, []],
  ] as const)('covered by a page: %s; nothing is drawn until the map shows again', async (_case, event, fetches, moves) => {
    const { c, store, map, ids } = await ready();
    c.pushPage(listPage());
    const clears = map.clearCount;
    if (event === 'change') {
      store.reloadTo = { loadedList: [L1, L2], nextDeliveryNo: 'L1' };
      store.noteChange();
    } else if (event === 'refresh') store.fill({ loadedList: [L1, L2], nextDeliveryNo: 'L1' });
    await settle();
    // While covered, _storeChanged returns before it asks the watch for the next step, so the
    // change stays pending until the map shows.
    expect([store.refreshes.length, map.clearCount]).toEqual([0, clears]);

    // Going back makes the map catch up with 'nextStop' as the centre, but that is handed on just
    // when a registration calls for a fetch; a list that was merely refreshed is redrawn with no
    // move.
    await c._onBack();
    await settle();
    expect(store.refreshes).toHaveLength(fetches);
    expect(ids()).toEqual(event === 'none' ? ['L1'] : ['L1', 'L2']);
    expect(map.cameraCalls).toEqual(moves);
    if (event === 'none') expect(map.clearCount).toBe(clears);
  });

  it('while it shows, a change the pins are rebuilt for draws the home screen again, so an open pin card shows the fresh record', async () => {
    const { c, store } = await ready();
    const version = c.version;
    store.fill({ loadedList: [L1, L2] });
    await settle();
    // An open card looks its record up in markerList when it is drawn, so without this update
    // after the rebuild it would keep showing the old one.
    expect(c.version).toBeGreaterThan(version);
  });

  it('a change told while the map rebuilds is drawn once that rebuild is done, not in its middle', async () => {
    const { c, store, ids } = await ready();
    // The held store keeps rebuildPins waiting in refreshDay, so _rebuilding stays at 1 when the
    // fill below is told and _storeChanged returns early.
    store.hold = true;
    const rebuild = c.map.rebuildPins();
    await settle();
    store.fill({ loadedList: [L1, L2] });
    await settle();
    // The settle before this gives a wrongly started redraw time to show itself as a second pin.
    expect(ids()).toEqual(['L1']);
    store.release();
    await rebuild;
    await settle();
    expect(ids()).toEqual(['L1', 'L2']);
  });
});
