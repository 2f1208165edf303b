// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MapKeepLogic, MB } from '../logics/map_keep_logic';
import { ObservableCell } from '../common/observable_cell';
import { MemoryMapTileStore } from '../platform/map_tiles/memory';
import { MapKeepLine } from './map_keep_line';

/**
 * Runs the real MapKeepLogic over a tile store in memory. A null address stands for a build that
 * has no tile source.
 */
function keeperWith(address: ((t: { z: number; x: number; y: number }) => string) | null) {
  const store = new MemoryMapTileStore();
  const image = new Blob([new Uint8Array(1000)]);
  // Every tile request gets the same 1000-byte image, whatever tile is asked for.
  store.served.get = () => image;
  const keeper = new MapKeepLogic({
    store,
    address,
    maxBytes: 60 * MB,
    requestsUnderWay: new ObservableCell(0),
    // Resolves at once, and the count of requests under way is zero, so keeping an area does not
    // have to wait for the screen or the network.
    afterPaint: () => Promise.resolve(),
    today: () => '2024-05-02',
  });
  return { store, keeper };
}

describe('the 지도 저장 line', () => {
  afterEach(cleanup);

  it('says when the day is kept, and its button removes every kept tile', async () => {
    const { store, keeper } = keeperWith((t) => `/tiles/${t.z}/${t.x}/${t.y}.png`);
    render(<MapKeepLine keeper={keeper} />);
    expect(screen.getByTestId('map-keep-state').textContent).toBe('저장된 지도 없음');
    await act(() => keeper.keepArea([{ lat: 37.5547, lng: 126.9106 }]));
    expect(screen.getByTestId('map-keep-state').textContent).toBe('오늘 지역 지도 저장됨 (1 MB)');
    expect(store.facts.size).toBeGreaterThan(0);
    // The async act also waits for the promise of the clearing, so the tiles are gone and the new
    // text is drawn before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '지도 저장 지우기' })));
    // The store is checked besides the text, since the text alone would not prove that the tiles
    // were deleted.
    expect(store.facts.size).toBe(0);
    expect(screen.getByTestId('map-keep-state').textContent).toBe('저장된 지도 없음');
  });

  it('is not shown when the build keeps no tiles', () => {
    // The keeper is handed in directly, so it is its "off" phase that hides the line here and not
    // the build setting.
    const { keeper } = keeperWith(null);
    render(<MapKeepLine keeper={keeper} />);
    expect(screen.queryByTestId('map-keep')).toBeNull();
  });
});
