/*
 * Checks how raw heap snapshot rows are grouped into named shares, using a small hand-made
 * snapshot instead of a browser. The rows index into the type and string tables through two lookup
 * helpers, are flattened into one number array, and go through `summarise` twice: once for the
 * full grouping and order, once for the cut-off.
 */
import { describe, expect, it } from 'vitest';
import { NATIVE_SHARE, summarise } from './bench_heap';

// A heap snapshot in the DevTools format: flat node rows whose layout the meta block gives (here in
// an order of its own, so that the summary must read it rather than assume it).
const TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'regexp', 'number', 'native'];
const STRINGS = ['Parcel', 'render', '서울특별시', 'blink::HTMLDivElement', 'blink::Text', '', 'system / Context / scope @12', 'system / Context / scope @34'];
/**
 * A name absent from its table gives -1, so new rows need their type and text added there first.
 */
const t = (name: string) => TYPES.indexOf(name);
const s = (text: string) => STRINGS.indexOf(text);
// type, self_size, name, id, edge_count
const ROWS: [number, number, number, number, number][] = [
  [t('object'), 40, s('Parcel'), 1, 0],
  [t('object'), 60, s('Parcel'), 3, 0],
  [t('closure'), 32, s('render'), 5, 0],
  [t('string'), 24, s('서울특별시'), 7, 0],
  [t('string'), 16, s(''), 9, 0],
  [t('native'), 200, s('blink::HTMLDivElement'), 11, 0],
  [t('native'), 120, s('blink::Text'), 13, 0],
  [t('array'), 8, s(''), 15, 0],
  [t('object'), 12, s('system / Context / scope @12'), 17, 0],
  [t('object'), 4, s('system / Context / scope @34'), 19, 0],
  [t('closure'), 2, s(''), 21, 0],
];
/**
 * Flattening gives five numbers per row, so `node_fields` must keep the same length and order as
 * the row tuples.
 */
const snapshot = {
  snapshot: {
    meta: {
      node_fields: ['type', 'self_size', 'name', 'id', 'edge_count'],
      node_types: [TYPES, 'string', 'number', 'number', 'number'] as [string[], ...unknown[]],
    },
  },
  nodes: ROWS.flat(),
  strings: STRINGS,
};

describe('heap snapshot summary', () => {
  // The two scope rows differ only in their `@` id, which is stripped, so 12 + 4 bytes become one
  // share of 16.
  it('adds self sizes by constructor, kind of value, or as the browser’s own objects, largest first', () => {
    expect(summarise(snapshot)).toEqual([
      { name: NATIVE_SHARE, count: 2, selfBytes: 320 },
      { name: 'Parcel', count: 2, selfBytes: 100 },
      { name: '(string)', count: 2, selfBytes: 40 },
      { name: 'render (closure)', count: 1, selfBytes: 32 },
      { name: 'system / Context / scope', count: 2, selfBytes: 16 },
      { name: '(array)', count: 1, selfBytes: 8 },
      { name: '(anonymous) (closure)', count: 1, selfBytes: 2 },
    ]);
  });

  it('keeps the largest shares only', () => {
    expect(summarise(snapshot, 2).map((x) => x.name)).toEqual([NATIVE_SHARE, 'Parcel']);
  });
});
