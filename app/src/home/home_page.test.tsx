// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { upgradeHosts } from '../common/app_upgrade';
import { setLogSink } from '../common/log';
import { registerSingletons, settingsLogic } from '../logics/services';
import { MemoryMapView } from '../platform/map_view/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { DialogHost } from '../ui/dialog_host';
import { DialogService } from '../ui/dialog_service';
import { defaultHomeEnv } from './home_env';
import { HomeController } from './home_controller';
import type { HomeEnv } from './home_types';
import { HomePage } from './home_page';
import { delivery, FakeStore, namedMarkerImages } from './home_test_support';

/**
 * Replaced before each test, so the addresses launched and the back presses of one test don't
 * reach the next.
 */
let platform: MemoryPlatform;

/**
 * Renders the page with a dialog host on the same DialogService, so dialogs the controller opens
 * can be found on the screen. A1 and A2 stand on one spot and L1 on another, which gives the pin
 * tests a shared spot and a single one. The env argument is spread last, so a test can replace any
 * default here, such as lookupUpgrade, which otherwise offers no upgrade.
 */
function mount(env: Partial<HomeEnv> = {}) {
  const store = new FakeStore({
    assignedList: [delivery('A1', '37.5', '127.0'), delivery('A2', '37.5', '127.0')],
    loadedList: [delivery('L1', '37.6', '127.1', { DELIVERY_STATUS: 140 })],
    nextDeliveryNo: 'L1',
  });
  const dialogs = new DialogService();
  const c = new HomeController(
    defaultHomeEnv({
      store: () => store,
      markerImages: () => namedMarkerImages,
      dialogs,
      lookupUpgrade: async () => null,
      ...env,
    }),
  );
  render(
    <>
      <HomePage controller={c} />
      <DialogHost service={dialogs} />
    </>,
  );
  // A function, not a value: the map view may not exist yet when mount returns, so each call reads
  // the controller again and gives undefined until then.
  const map = () => c.map.mapView as MemoryMapView | undefined;
  return { c, store, dialogs, map };
}

// The singletons must be registered before mount, because the page reads settingsLogic() while it
// draws and the default environment reaches its services through them.
beforeEach(() => {
  setLogSink(() => {});
  platform = createMemoryPlatform();
  registerSingletons(platform);
});
afterEach(cleanup);

describe('HomePage', () => {
  it('draws the pins once the map is ready', async () => {
    const { map } = mount();
    // A1 and A2 share the coordinates 37.5, 127.0, so they give one pin, A1, and its count overlay
    // cnt:A1; A2 has no overlay of its own. L1 stands alone and gets no count, which makes three
    // overlays.
    await waitFor(() => expect(map()?.overlays.map((m) => m.id)).toEqual(['A1', 'cnt:A1', 'L1']));
  });

  it('a page over the map takes it out of rendering and back, leaving the classes the map set on its own element', async () => {
    const { map } = mount();
    await waitFor(() => expect(map()).toBeDefined());
    const element = screen.getByTestId('home-map');
    // What the map view writes on its element (the touch gestures hang on such classes).
    element.classList.add('leaflet-container', 'leaflet-touch-zoom');
    fireEvent.click(screen.getByRole('button', { name: '업무목록' }));
    await screen.findByRole('region', { name: '업무목록' });
    // The covering class belongs on the parent. If React changed className on the map's own
    // element, it would write the whole attribute and wipe the classes the map library had added
    // there.
    expect(element.parentElement?.classList.contains('home-map-covered')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '업무목록' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: '업무목록' })).toBeNull());
    expect(element.parentElement?.classList.contains('home-map-covered')).toBe(false);
    expect([...element.classList]).toEqual(['home-map', 'leaflet-container', 'leaflet-touch-zoom']);
  });

  it('a tab opens its page over the map; the same tab again shows the map beneath it', async () => {
    const { c } = mount();
    fireEvent.click(screen.getByRole('button', { name: '업무목록' }));
    await screen.findByRole('region', { name: '업무목록' });
    expect(screen.getByRole('button', { name: '업무목록' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: '업무목록' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: '업무목록' })).toBeNull());
    // Closing the page by its tab leaves currentTab on that tab, so the highlight alone doesn't
    // tell whether a page is open.
    expect(c.currentTab).toBe('delivering');
  });

  it('a press on the highlighted tab whose page no longer shows opens it again (a scan page closed every page)', async () => {
    const { c } = mount();
    fireEvent.click(screen.getByRole('button', { name: '업무목록' }));
    await screen.findByRole('region', { name: '업무목록' });
    // The scan page opens over the work list, and closeAllPages then removes both while the tab
    // stays highlighted. The next press must therefore open the list, not treat it as open and
    // close it.
    act(() => c.openStartScan());
    await act(() => c.closeAllPages());
    expect(screen.queryByRole('region', { name: '업무목록' })).toBeNull();
    expect(screen.getByRole('button', { name: '업무목록' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: '업무목록' }));
    await screen.findByRole('region', { name: '업무목록' });
  });

  it('a scan page takes the whole screen: the tab bar folds away until it closes', async () => {
    mount();
    fireEvent.click(screen.getByTestId('map-start-scan'));
    const bar = screen.getByTestId('home-tabbar');
    expect(bar.style.height).toBe('0px');
    expect(bar.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    await waitFor(() => expect(screen.getByTestId('home-tabbar').style.height).toBe('80px'));
  });

  it('the clock-out button follows the duty state', async () => {
    mount();
    expect(screen.getByTestId('map-clockout').textContent).toBe('퇴근');
    act(() => {
      // Written straight to the settings cell, without a press, to show that the button follows
      // the cell. The act call flushes the redraw before the text is read.
      settingsLogic().onDuty.value = false;
    });
    expect(screen.getByTestId('map-clockout').textContent).toBe('퇴근중');
  });

  it('"숨김" leaves only itself and the version label', () => {
    mount();
    fireEvent.click(screen.getByTestId('map-hide'));
    // The ids come from both columns, so this covers the check inside the left controls as well as
    // the one in HomePage that drops the right ones.
    for (const id of ['map-status', 'map-start-scan', 'map-clockout', 'map-refresh', 'map-route']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.getByTestId('map-hide')).toBeTruthy();
    expect(screen.getByTestId('home-version').textContent).toBe('v1.0.42');
  });

  it('a status filter turned off redraws the pins without that group', async () => {
    const { map } = mount();
    await waitFor(() => expect(map()?.overlays).toHaveLength(3));
    fireEvent.click(screen.getByTestId('map-status'));
    const filter = screen.getByTestId('filter-assigned');
    expect(filter.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(filter);
    await waitFor(() => expect(screen.getByTestId('filter-assigned').getAttribute('aria-pressed')).toBe('false'));
    // Turning off the assigned group removes the pin A1 together with its count, so the three
    // overlays become one.
    expect(map()?.overlays.map((m) => m.id)).toEqual(['L1']);
  });

  it('shows the "업그레이드" badge for an offered address and opens it outside the app', async () => {
    // The host is taken from upgradeHosts(), so the test keeps to that list when it changes.
    const url = `https://${upgradeHosts()[0]}/bluepeakhub/driver-app-bluepeak.php`;
    mount({ lookupUpgrade: async () => url });
    fireEvent.click(await screen.findByRole('button', { name: '업그레이드' }));
    await waitFor(() => expect(platform.urlLauncher.launched).toEqual([{ url, mode: 'externalApplication' }]));
  });

  it("the back key runs the home's back handling and keeps the app", async () => {
    mount();
    let outcome: string | null = null;
    // The outcome is carried out through a variable because the act callback returns nothing here.
    act(() => {
      outcome = platform.appShell.pressBack();
    });
    expect(outcome).toBe('stay');
    expect(await screen.findByRole('dialog', { name: '정말 종료하시겠습니까?' })).toBeTruthy();
    // back again closes the question instead of asking twice
    act(() => {
      outcome = platform.appShell.pressBack();
    });
    // Both presses answer "stay": the first opens the question and the second only closes it, so
    // neither one leaves the app.
    expect(outcome).toBe('stay');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
