/*
 * Covers the map tile source from setting to use: which templates, subdomains, zoom limits and
 * storage sizes the build check accepts, how a template turns into tile addresses and origins, and
 * how those origins enter the content policy. The settings are tested through the general build
 * check, so its error list and the throwing reader are exercised too. The policy tests then feed
 * tile templates in and compare the resulting source lists.
 */
import { describe, expect, it } from 'vitest';
import { checkBuildSettings, readBuildSettings } from './build_settings';
import { appContentPolicy, parsePolicy, policyText } from './content_policy';
import { tileAddress, tileOrigins } from './map_tile_settings';

const ATTRIBUTION = '© OpenStreetMap contributors';

describe('the tile source settings', () => {
  // Each row lists only the settings it is about, since `toMatchObject` ignores the rest, though
  // arrays must match in full. Subdomains without a comma split into single letters ('abc' gives
  // three), with commas into trimmed names. The WMTS row shows that the placeholders may stand in
  // the query and in any order.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['none: the paper grid', {}, { mapTileUrl: '', mapTileSubdomains: [], mapTileAttribution: '', mapTileMaxZoom: 19, mapKeepMb: 60 }],
    [
      "a firm's own https server",
      { VITE_MAP_TILE_URL: 'https://tiles.firm.example/osm/{z}/{x}/{y}.png', VITE_MAP_TILE_ATTRIBUTION: ATTRIBUTION },
      { mapTileUrl: 'https://tiles.firm.example/osm/{z}/{x}/{y}.png', mapTileAttribution: ATTRIBUTION },
    ],
    [
      'subdomains written together',
      { VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png', VITE_MAP_TILE_SUBDOMAINS: 'abc', VITE_MAP_TILE_ATTRIBUTION: 'x' },
      { mapTileSubdomains: ['a', 'b', 'c'] },
    ],
    [
      'subdomains with commas',
      { VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png', VITE_MAP_TILE_SUBDOMAINS: 'map1, map2', VITE_MAP_TILE_ATTRIBUTION: 'x' },
      { mapTileSubdomains: ['map1', 'map2'] },
    ],
    ['a path on the own origin', { VITE_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png', VITE_MAP_TILE_ATTRIBUTION: 'x' }, { mapTileUrl: '/tiles/{z}/{x}/{y}.png' }],
    [
      'plain http on this machine',
      { VITE_MAP_TILE_URL: 'http://127.0.0.1:8081/{z}/{x}/{y}.png', VITE_MAP_TILE_ATTRIBUTION: 'x' },
      { mapTileUrl: 'http://127.0.0.1:8081/{z}/{x}/{y}.png' },
    ],
    [
      'a WMTS address as a template',
      { VITE_MAP_TILE_URL: 'https://map.example.kr/wmts?layer=Base&tilematrix={z}&tilerow={y}&tilecol={x}', VITE_MAP_TILE_ATTRIBUTION: 'x' },
      { mapTileMaxZoom: 19 },
    ],
    ['zoom and keep', { VITE_MAP_TILE_MAX_ZOOM: '18', VITE_MAP_KEEP_MB: '0' }, { mapTileMaxZoom: 18, mapKeepMb: 0 }],
  ])('%s', (_, env, expected) => {
    const check = checkBuildSettings(env);
    expect(check.errors).toEqual([]);
    expect(check.settings).toMatchObject(expected);
  });

  // Each row breaks one rule and keeps the others, so a template row carries an attribution unless
  // that is the point. '//tiles.example/...' begins with a slash but names another host, so it
  // does not pass as a path on the own origin. The last four rows set no tile address, which shows
  // those settings are checked even when no source is configured.
  it.each<[Record<string, string>, string]>([
    [{ VITE_MAP_TILE_URL: 'http://tiles.example/{z}/{x}/{y}.png', VITE_MAP_TILE_ATTRIBUTION: 'x' }, 'VITE_MAP_TILE_URL must be an https address'],
    [{ VITE_MAP_TILE_URL: 'https://tiles.example/{z}/{x}.png', VITE_MAP_TILE_ATTRIBUTION: 'x' }, 'VITE_MAP_TILE_URL must hold {z}, {x} and {y}'],
    [{ VITE_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png?key={key}', VITE_MAP_TILE_ATTRIBUTION: 'x' }, 'VITE_MAP_TILE_URL may hold only'],
    [{ VITE_MAP_TILE_URL: '//tiles.example/{z}/{x}/{y}.png', VITE_MAP_TILE_ATTRIBUTION: 'x' }, 'VITE_MAP_TILE_URL must be an https address'],
    [{ VITE_MAP_TILE_URL: 'https://me:pw@tiles.example/{z}/{x}/{y}.png', VITE_MAP_TILE_ATTRIBUTION: 'x' }, 'VITE_MAP_TILE_URL must not carry'],
    [{ VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png', VITE_MAP_TILE_ATTRIBUTION: 'x' }, 'VITE_MAP_TILE_SUBDOMAINS must be set'],
    [{ VITE_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }, 'VITE_MAP_TILE_ATTRIBUTION must be set'],
    [{ VITE_MAP_TILE_SUBDOMAINS: 'a.b' }, 'VITE_MAP_TILE_SUBDOMAINS must be'],
    [{ VITE_MAP_TILE_MAX_ZOOM: '19.5' }, 'VITE_MAP_TILE_MAX_ZOOM must be'],
    [{ VITE_MAP_KEEP_MB: '-1' }, 'VITE_MAP_KEEP_MB must be'],
    [{ VITE_MAP_KEEP_MB: 'lots' }, 'VITE_MAP_KEEP_MB must be'],
  ])('%j stops the build, naming the setting', (env, message) => {
    const check = checkBuildSettings(env);
    // A one-element list also proves that a single mistake does not set off follow-up errors.
    expect(check.errors).toEqual([expect.stringContaining(message)]);
    expect(check.errors[0]).toMatch(/^VITE_MAP_/);
    expect(() => readBuildSettings(env)).toThrow(message);
  });

  // Arguments run zoom, x, y. Two tiles side by side (x 27940 and 27941) land on different
  // subdomains, and the origins must name both, because a host left out of the policy would have
  // its tiles blocked.
  it('fills a template, spreading tiles over the subdomains; the origins are one per subdomain', () => {
    const s = { mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png', mapTileSubdomains: ['a', 'b'] };
    expect([tileAddress(s, 15, 27940, 12700), tileAddress(s, 15, 27941, 12700)]).toEqual([
      'https://a.tiles.example/15/27940/12700.png',
      'https://b.tiles.example/15/27941/12700.png',
    ]);
    expect(tileOrigins(s)).toEqual(['https://a.tiles.example', 'https://b.tiles.example']);
    // A path on the own origin has no host to list; the policy's 'self' already covers it.
    expect(tileOrigins({ mapTileUrl: '/tiles/{z}/{x}/{y}.png', mapTileSubdomains: [] })).toEqual([]);
  });
});

describe("the app's content policy", () => {
  // An empty server address adds no origin, so the lists below show only what a test puts in. The
  // two firm sites belong in 'connect-src' but not in 'img-src'.
  const base = { apiBaseUrl: '', firstFirmSite: 'https://first.example', secondFirmSite: 'https://second.example' };

  it('lets images and fetches reach exactly the tile origin, no other https site', () => {
    // The path and placeholders are cut away and only the scheme and host enter the lists. The
    // comparison is order-sensitive: own origin, server, firm sites, then tiles.
    const p = appContentPolicy({ ...base, mapTileUrl: 'https://tiles.firm.example/{z}/{x}/{y}.png', mapTileSubdomains: [] });
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tiles.firm.example']);
    expect(p['connect-src']).toEqual(["'self'", 'https://first.example', 'https://second.example', 'https://tiles.firm.example']);
    expect(Object.values(p).flat()).not.toContain('*');
    // A bare 'https:' would admit images from every secure site. Only the image list is tested for
    // it, since 'frame-src' holds it on purpose for support pages.
    expect(p['img-src']).not.toContain('https:');
  });

  it('with tiles on its own origin or none, adds nothing; the firm server is in', () => {
    // The tile path contributes nothing here, so the one added image source is the firm's server,
    // where finished delivery photos are kept.
    const p = appContentPolicy({ ...base, apiBaseUrl: 'https://api.firm.example', mapTileUrl: '/tiles/{z}/{x}/{y}.png', mapTileSubdomains: [] });
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.firm.example']);
  });

  it('reads back what it writes', () => {
    const p = appContentPolicy({ ...base, mapTileUrl: '', mapTileSubdomains: [] });
    // The round trip works because directive names are lower case and no source contains a blank
    // or a semicolon, the two separators the parser splits on.
    expect(parsePolicy(policyText(p))).toEqual(p);
  });
});
