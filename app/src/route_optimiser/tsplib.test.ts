/*
 * Runs the TSPLIB reader over a fixture from disk and over small texts built in memory, then
 * checks the distances computed from its result. The texts vary one three-node problem: the
 * accepted spellings must all yield the same numbers, the refused ones a TsplibError with a given
 * message. The distance tests feed a parsed instance straight into euc2dDistance.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { euc2dDistance, nint, parseTsplib, TsplibError } from './tsplib';

/**
 * The node text must end in a line break, because EOF follows it directly and would otherwise run
 * into the last row.
 */
const file = (headers: string, nodes = '1 0 0\n2 3 4\n3 6 8\n') => `${headers}\nNODE_COORD_SECTION\n${nodes}EOF\n`;
/**
 * The refusal cases edit this by exact text, so changed spacing here would leave their replace
 * calls without effect.
 */
const euc2d = 'NAME: t\nTYPE: TSP\nDIMENSION: 3\nEDGE_WEIGHT_TYPE: EUC_2D';

describe('parseTsplib', () => {
  it('reads the node numbers and coordinates of a fixture', () => {
    const berlin = parseTsplib(readFileSync(new URL('./fixtures/berlin52.tsp', import.meta.url), 'utf8'));
    expect(berlin.name).toBe('berlin52');
    expect(berlin.ids).toEqual([...Array(52).keys()].map((i) => i + 1));
    expect([berlin.x[0], berlin.y[0], berlin.x[51], berlin.y[51]]).toEqual([565, 575, 1740, 245]);
  });

  it.each([
    ['spaces around the colon', file('NAME : t\nTYPE : TSP\nDIMENSION : 3\nEDGE_WEIGHT_TYPE : EUC_2D')],
    ['no spaces, a comment, lower-case values', file('NAME:t\nCOMMENT: three: in a line\nTYPE:tsp\nDIMENSION:3\nEDGE_WEIGHT_TYPE:euc_2d')],
    ['Windows line ends', file(euc2d).replaceAll('\n', '\r\n')],
    ['no EOF line', file(euc2d).replace('EOF\n', '')],
    ['scientific notation and blank lines', file(euc2d, '\n1 0.0e+00 0\n2  3.0E0   4e0\n\n3 6 8.000e+00\n')],
  ])('takes %s', (_name, text) => {
    const t = parseTsplib(text);
    expect(t.ids).toEqual([1, 2, 3]);
    expect([...t.x, ...t.y]).toEqual([0, 3, 6, 0, 4, 8]);
  });

  it.each([
    ['another EDGE_WEIGHT_TYPE', file(euc2d.replace('EUC_2D', 'GEO')), /EDGE_WEIGHT_TYPE GEO is not read; only EUC_2D/],
    ['a missing EDGE_WEIGHT_TYPE', file(euc2d.replace('EDGE_WEIGHT_TYPE: EUC_2D', '')), /EDGE_WEIGHT_TYPE \(missing\)/],
    ['an asymmetric problem', file(euc2d.replace('TYPE: TSP', 'TYPE: ATSP')), /TYPE ATSP is not read/],
    ['explicit weights', `${euc2d.replace('EUC_2D', 'EXPLICIT')}\nEDGE_WEIGHT_SECTION\n1 2 3\nEOF\n`, /EDGE_WEIGHT_SECTION is not read/],
    ['fewer nodes than DIMENSION', file(euc2d, '1 0 0\n2 3 4\n'), /DIMENSION is 3 but 2 nodes/],
    ['a node listed twice', file(euc2d, '1 0 0\n2 3 4\n2 6 8\n'), /listed twice/],
    ['a coordinate that is not a number', file(euc2d, '1 0 0\n2 3 x\n3 6 8\n'), /not a node: "2 3 x"/],
    ['no coordinates', `${euc2d}\nEOF\n`, /no NODE_COORD_SECTION/],
  ])('refuses %s', (_name, text, message) => {
    // The explicit-weights text is refused while its lines are still being read, before its
    // EXPLICIT type is looked at.
    expect(() => parseTsplib(text)).toThrow(TsplibError);
    expect(() => parseTsplib(text)).toThrow(message);
  });
});

describe('EUC_2D distances', () => {
  it.each([
    [0.5, 1],
    [1.49, 1],
    [2.5, 3],
    [0, 0],
  ])('nint(%d) = %d', (x, want) => {
    expect(nint(x)).toBe(want);
  });

  it('are Euclidean distances rounded to the nearest whole number', () => {
    // The arguments of d are indexes from 0, not node numbers: d(1, 2) joins (3, 4) and (1, 1),
    // the root of 13, about 3.61, so 4.
    const d = euc2dDistance(parseTsplib(file(euc2d, '1 0 0\n2 3 4\n3 1 1\n')));
    expect([d(0, 1), d(1, 0), d(0, 2), d(1, 2), d(2, 2)]).toEqual([5, 5, 1, 4, 0]);
  });
});
