/*
 * Checks that setOverlays on the in-memory map replaces the earlier markers and that taps reach
 * the new ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryMapView } from './memory';
import { OverlayImage } from './overlay_image';
import type { MapMarker } from './types';

const marker = (id: string, onTap?: MapMarker['onTap']): MapMarker => ({
  id,
  position: { lat: 37.5, lng: 127 },
  icon: new OverlayImage('pin.png'),
  size: { width: 30, height: 40 },
  anchor: { x: 0.5, y: 1 },
  caption: null,
  globalZIndex: 0,
  onTap,
});

describe('the recording map: setOverlays', () => {
  it('replaces the markers it holds, counts the replacement, and taps the markers given last', () => {
    const map = new MemoryMapView();
    map.addOverlayAll([marker('A'), marker('B')]);
    const onTap = vi.fn();
    const a = marker('A', onTap);
    map.setOverlays([marker('C'), a]);
    expect(map.overlays.map((m) => m.id)).toEqual(['C', 'A']);
    // The earlier addOverlayAll raises neither counter; the one replacement raises both.
    expect([map.clearCount, map.setCount]).toEqual([1, 1]);
    map.tap('A');
    // Both markers called A differ as objects, and only the later one has a handler.
    expect(onTap).toHaveBeenCalledWith(a);
    expect(() => map.tap('B')).toThrow();
  });
});
