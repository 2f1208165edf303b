/*
 * Checks the worker's routing decisions and its cache trimming as plain functions, with no browser
 * or worker running. The first part feeds a table of requests through fetchRule and compares the
 * rule it returns. The second lets trimCache work on a small array-backed cache and looks at what
 * is left.
 */
import { describe, expect, it } from 'vitest';
import { fetchRule, PHOTO_CACHE_LIMIT, trimCache, type FetchRule } from './fetch_rules';

const ORIGIN = 'https://driver.example';

describe('what the worker answers', () => {
  // Several rows pin the order of the checks in fetchRule: a .woff2 under the photo folder is a
  // photo because the folder is tested before the ending, and the bare folder address has no file
  // name, so it goes to the network.
  it.each<[string, string, string, FetchRule]>([
    // The firm's server: never from the worker, whatever the method.
    ['POST', '/controller/app_new/set_delivery_finish.php', 'cors', 'network'],
    ['POST', '/controller/app_new/upload_photo.php', 'cors', 'network'],
    ['GET', '/controller/app_new/get_delivery_start_list.php', 'cors', 'network'],
    ['GET', '/bluepeakhub/driver-app-version.php', 'cors', 'network'],
    ['GET', '/greenvale/driver-app-version.php', 'cors', 'network'],
    ['POST', '/__test/faults', 'cors', 'network'],
    ['GET', '/files/other/thing.pdf', 'no-cors', 'network'],
    ['GET', '/files/upload/staff/delivery/', 'no-cors', 'network'],
    // Finish photos for the photo dialogs: kept, within the cap.
    ['GET', '/files/upload/staff/delivery/20240502_A1.jpg', 'no-cors', 'photo'],
    // The app itself.
    ['GET', '/', 'navigate', 'page'],
    ['GET', '/home', 'navigate', 'page'],
    ['GET', '/login?x=1', 'navigate', 'page'],
    ['GET', '/assets/index-DsLcX40M.js', 'cors', 'shell'],
    ['GET', '/assets/zxing_reader-DphUacma.wasm', 'cors', 'shell'],
    ['GET', '/assets/audio/ok.mp3', 'cors', 'shell'],
    ['GET', '/assets/PretendardVariable.subset.84-Brb8EsYQ.woff2', 'cors', 'typeface'],
    ['POST', '/assets/PretendardVariable.subset.84-Brb8EsYQ.woff2', 'cors', 'network'],
    ['GET', '/files/upload/staff/delivery/font.woff2', 'no-cors', 'photo'],
    ['POST', '/assets/index-DsLcX40M.js', 'cors', 'network'],
    // Other hosts (map tiles) are left alone.
    ['GET', 'https://tiles.example/1/2/3.png', 'no-cors', 'network'],
  ])('%s %s (%s): %s', (method, path, mode, rule) => {
    // An absolute address in the table ignores the base, so the tile row keeps its own host.
    expect(fetchRule({ method, url: new URL(path, ORIGIN).href, origin: ORIGIN, mode })).toBe(rule);
  });
});

describe('the photo cap', () => {
  it('removes the oldest photos beyond the limit and nothing below it', async () => {
    // With a limit of 60 this makes p0 to p62, oldest first, so p0, p1 and p2 have to go.
    const keys = Array.from({ length: PHOTO_CACHE_LIMIT + 3 }, (_, i) => ({ url: `p${i}` }));
    const cache = {
      keys: async () => [...keys],
      delete: async (k: { url: string }) => {
        // Looks the key up by identity, so trimCache has to hand back the very objects that keys()
        // listed.
        keys.splice(keys.indexOf(k), 1);
        return true;
      },
    };
    expect(await trimCache(cache, PHOTO_CACHE_LIMIT)).toBe(3);
    expect(keys.map((k) => k.url).slice(0, 2)).toEqual(['p3', 'p4']);
    expect(keys).toHaveLength(PHOTO_CACHE_LIMIT);
    expect(await trimCache(cache, PHOTO_CACHE_LIMIT)).toBe(0);
  });
});
