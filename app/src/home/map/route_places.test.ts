import { describe, expect, it } from 'vitest';
import { delivery } from '../home_test_support';
import { routePlaces } from './route_places';

const loaded = (no: string, lat: string, lon: string, show?: [string, string]) =>
  delivery(no, lat, lon, { DELIVERY_STATUS: 141, ...(show ? { ORDER_ADDR_LAT_SHOW: show[0], ORDER_ADDR_LON_SHOW: show[1] } : {}) });

const groups = (list: ReturnType<typeof loaded>[]) => routePlaces(list).places.map((p) => p.deliveryNos);

describe('routePlaces', () => {
  it.each<[string, ReturnType<typeof loaded>[], string[][]]>([
    // 0.00001° of latitude is 1.1 m: half of it is the same door, two of it are not
    ['pins half a metre apart are one place', [loaded('A', '37.500000', '127.000000'), loaded('B', '37.500005', '127.000000')], [['A', 'B']]],
    ['pins two metres apart are two places', [loaded('A', '37.500000', '127.000000'), loaded('B', '37.500020', '127.000000')], [['A'], ['B']]],
    [
      // one building's address, one unit's pin moved to the door 15 m away: still one visit
      'one address whose pins were moved a little apart is one place',
      [
        loaded('U1203', '37.579512', '126.889341', ['37.579420', '126.889210']),
        loaded('U1501', '37.579895', '126.888702'),
        loaded('U804', '37.579512', '126.889341'),
      ],
      [['U1203', 'U804'], ['U1501']],
    ],
    [
      'one address whose pin was moved to another street is two places',
      [loaded('A', '37.500000', '127.000000', ['37.502000', '127.000000']), loaded('B', '37.500000', '127.000000')],
      [['A'], ['B']],
    ],
    [
      // B is beside A's pin, C beside A's address: all three are one place, where A stands
      'places join through either coordinate, in list order',
      [
        loaded('B', '37.600000', '127.100000', ['37.510000', '127.010000']),
        loaded('X', '37.400000', '127.000000'),
        loaded('A', '37.500000', '127.000000', ['37.510000', '127.010000']),
        loaded('C', '37.500000', '127.000000', ['37.510100', '127.010000']),
      ],
      [['B', 'A', 'C'], ['X']],
    ],
  ])('%s', (_name, list, want) => {
    expect(groups(list)).toEqual(want);
  });

  it('stands a place at its first parcel pin, and leaves parcels without a position for the end', () => {
    const { places, unplaced } = routePlaces([
      loaded('N1', '', ''),
      loaded('A', '37.500000', '127.000000', ['37.500100', '127.000000']),
      loaded('B', '37.500000', '127.000000'),
      loaded('N2', 'x', '127'),
    ]);
    expect(places).toEqual([{ at: { lat: 37.5001, lon: 127 }, deliveryNos: ['A', 'B'] }]);
    expect(unplaced).toEqual(['N1', 'N2']);
  });
});
