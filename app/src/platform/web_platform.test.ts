// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { loadLeafletMapView } from './web_platform';

// toBe compares the promises by identity, before and after the load settles, so a wrapper giving a
// new promise per call would fail.
it('hands every caller the one load of the map module, so one fetched ahead is at hand at once', async () => {
  const first = loadLeafletMapView();
  expect(loadLeafletMapView()).toBe(first);
  expect(typeof (await first)).toBe('function');
  expect(loadLeafletMapView()).toBe(first);
});
