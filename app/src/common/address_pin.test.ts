/*
 * Checks how Korean delivery texts become an address, a detail, a building number, a complex name
 * and a unit label, and how coordinates become the keys that group deliveries on one pin. Whole
 * parse results come first, then dongOf and placeNameOf, which parse relies on, and unitLabel,
 * which it does not call. The coordinate tests move from text keys to pin positions, then hold the
 * numeric spotId against the text spotKey, and end with the grouping built on those keys. Most
 * cases are table rows run through it.each with the wanted result beside the input, and they share
 * no mutable state, so a row can be added without touching the others.
 */
import { describe, expect, it } from 'vitest';
import { AddressPin, type PinSource } from './address_pin';

describe('AddressPin.parse', () => {
  // The texts memo, newAddr, oldAddr and road go into parse; address, detail, dong, place and
  // label are what must come out.
  type Row = {
    name: string;
    memo: string;
    newAddr: string;
    oldAddr: string;
    /**
     * Left out, null and blank must behave alike: parse trims the value to '' and then uses the
     * new address with its parentheses stripped.
     */
    road?: string | null;
    address: string;
    detail: string;
    dong: string | null;
    place: string | null;
    /**
     * Place and building number joined by a space, with a missing one leaving no gap; '' when both
     * are null.
     */
    label: string;
  };
  // Building number and complex name are searched separately, each through the new address, the
  // memo and then the old address, so one row can draw them from different texts: with "101동
  // 1203호" in the new address and 푸른숲마을 in the memo, dong is 101 and place is 푸른숲마을.
  const rows: Row[] = [
    {
      name: 'complex in parentheses, building and unit after them',
      memo: '',
      newAddr: '서울특별시 가나구 다라로 12 (마바동, 한빛아파트) 101동 1203호',
      oldAddr: '',
      address: '서울특별시 가나구 다라로 12 101동 1203호',
      detail: '마바동, 한빛아파트',
      dong: '101',
      place: '한빛아파트',
      label: '한빛아파트 101동',
    },
    {
      name: 'building-unit with a hyphen at the end',
      memo: '',
      newAddr: '경기도 가람시 나래로 150 (새솔동) 210-1502',
      oldAddr: '',
      road: '',
      address: '경기도 가람시 나래로 150 210-1502',
      detail: '새솔동',
      dong: '210',
      place: null,
      label: '210동',
    },
    {
      name: 'building number only in the memo',
      memo: '문앞 105동',
      newAddr: '서울 다온구 보람대로 200',
      oldAddr: '',
      address: '서울 다온구 보람대로 200',
      detail: '',
      dong: '105',
      place: null,
      label: '105동',
    },
    {
      name: 'separate road address, no parenthesis: the whole new address is the detail',
      memo: '',
      newAddr: '서울 다온구 보람동 12-3',
      oldAddr: '',
      road: '  서울 다온구 보람대로 200  ',
      address: '서울 다온구 보람대로 200',
      detail: '서울 다온구 보람동 12-3',
      dong: null,
      place: null,
      label: '',
    },
    {
      name: 'building and unit inside the parentheses',
      memo: '',
      newAddr: '서울 다온구 보람대로 77 (101동 1203호)',
      oldAddr: '',
      address: '서울 다온구 보람대로 77',
      detail: '101동 1203호',
      dong: '101',
      place: null,
      label: '101동',
    },
    {
      name: 'hyphen form inside the parentheses',
      memo: '',
      newAddr: '서울 다온구 보람대로 77 (101-1203)',
      oldAddr: '',
      address: '서울 다온구 보람대로 77',
      detail: '101-1203',
      dong: '101',
      place: null,
      label: '101동',
    },
    {
      name: 'building and unit written plainly, complex name taken from the memo',
      memo: '푸른숲마을 경비실 맡김',
      newAddr: '서울 다온구 보람대로 9 101동 1203호',
      oldAddr: '',
      address: '서울 다온구 보람대로 9 101동 1203호',
      detail: '',
      dong: '101',
      place: '푸른숲마을',
      label: '푸른숲마을 101동',
    },
    {
      name: 'a number before "동" in a district name does not count in an address',
      memo: '',
      newAddr: '서울 다온구 보람2동 보람대로 9',
      oldAddr: '서울 다온구 보람2동 45',
      address: '서울 다온구 보람2동 보람대로 9',
      detail: '',
      dong: null,
      place: null,
      label: '',
    },
    {
      name: 'building number and complex from the old address when the others hold none',
      memo: '',
      newAddr: '서울 다온구 보람대로 9',
      oldAddr: '서울 다온구 보람동 45 은빛빌라 (3동 201호)',
      address: '서울 다온구 보람대로 9',
      detail: '',
      dong: '3',
      place: '은빛빌라',
      label: '은빛빌라 3동',
    },
    {
      name: 'complex name without a building number',
      memo: '',
      newAddr: '서울 다온구 보람대로 5 (보람동, 한빛아파트)',
      oldAddr: '',
      address: '서울 다온구 보람대로 5',
      detail: '보람동, 한빛아파트',
      dong: null,
      place: '한빛아파트',
      label: '한빛아파트',
    },
    {
      name: 'blank-only road address counts as none',
      memo: '',
      newAddr: '  서울 다온구 보람대로 9 (보람동)  ',
      oldAddr: '',
      road: '   ',
      address: '서울 다온구 보람대로 9',
      detail: '보람동',
      dong: null,
      place: null,
      label: '',
    },
    {
      name: 'nothing at all',
      memo: '',
      newAddr: '',
      oldAddr: '',
      road: null,
      address: '',
      detail: '',
      dong: null,
      place: null,
      label: '',
    },
  ];

  it.each(rows)('$name', (r) => {
    const p = AddressPin.parse(r.memo, r.newAddr, r.oldAddr, r.road);
    expect({ address: p.address, detail: p.detail, dong: p.dong, place: p.place, label: p.buildingLabel }).toEqual({
      address: r.address,
      detail: r.detail,
      dong: r.dong,
      place: r.place,
      label: r.label,
    });
  });

  // The road address becomes the address, and the new address, having no parentheses and differing
  // from it, becomes the detail. It holds no building number either, so 105 comes from the memo,
  // where a bare "동" counts.
  it('partsOf reads the record members the parse takes', () => {
    const p = AddressPin.partsOf({
      ORDER_MEMO: '문앞 105동',
      ORDER_ADDR_NEW_E: '서울 다온구 보람동 3',
      ORDER_ADDR_OLD_E: '',
      ORDER_ADDR_ROAD_E: '서울 다온구 보람대로 200',
    });
    expect([p.address, p.detail, p.dong]).toEqual(['서울 다온구 보람대로 200', '서울 다온구 보람동 3', '105']);
  });
});

describe('AddressPin.dongOf', () => {
  // In the first row "1동" is passed over because "101" after it is followed by "동", not "호", so
  // the match moves on to 101. The hyphen form at the end needs a space before the building and
  // three or four digits after the hyphen, which keeps street numbers such as "150-12" from being
  // read as buildings.
  it.each([
    ['서울 가나구 역삼1동 101동 1203호', false, '101'],
    ['다라로 12 (마바동) (5동)', false, '5'],
    ['다라로 12 (마바동) 7동', false, null],
    ['다라로 12 (마바동) 7동', true, '7'],
    ['나래로 150 210 - 1502  ', false, '210'],
    ['나래로150-1502', false, null],
    ['나래로 150-12', false, null],
    ['   ', true, null],
  ] as const)('%s (allowBareDong %s) -> %s', (text, allowBareDong, want) => {
    expect(AddressPin.dongOf(text, { allowBareDong })).toBe(want);
  });
});

describe('AddressPin.placeNameOf', () => {
  // The name part is greedy and takes 2 to 18 letters or digits, so 한빛마을아파트 is not cut short at
  // 마을. It cannot cross a space, which leaves "큰 빌라" without a match.
  it.each([
    ['parenthesised name wins over one in the text', '래미안아파트 (가나동, 한빛아파트)', '한빛아파트'],
    ['the longest name before the word is kept', '다라로 5 한빛마을아파트', '한빛마을아파트'],
    ['the first parenthesis holding a name', '(가나동) (은빛오피스텔) (한빛아파트)', '은빛오피스텔'],
    ['Latin letters and digits', '다라로 5 SK뷰2단지아파트', 'SK뷰2단지아파트'],
    ['a single letter before the word is too short', '다라로 5 큰 빌라', null],
    ['no name', '서울 다온구 보람대로 200', null],
  ] as const)('%s', (_name, text, want) => {
    expect(AddressPin.placeNameOf(text)).toBe(want);
  });
});

describe('AddressPin.unitLabel', () => {
  // The hyphen form is stricter here than in dongOf: the building needs three or four digits, so
  // "21-1502" yields nothing. A unit alone is tried only after both building-and-unit forms fail
  // in that text.
  it.each([
    ['old address wins over new', '서울 가나동 5 101동 1203호', '서울 다라로 12 202동 302호', '101동 1203호'],
    ['last building-and-unit of the text', '가나동 5 3동 12호, 5동 7호', '', '5동 7호'],
    ['new address when the old holds none', '서울 가나동 5', '나래로 150 (새솔동) 210-1502', '210동 1502호'],
    ['hyphen form closed by a parenthesis', '', '보람대로 77 (101-1203)', '101동 1203호'],
    ['hyphen form needs a three-digit building', '', '나래로 150 (새솔동) 21-1502', ''],
    ['unit alone, last one', '', '보람대로 77 1층 102호 옆 103호', '103호'],
    ['nothing', '  ', '', ''],
  ])('%s', (_name, oldAddr, newAddr, want) => {
    expect(AddressPin.unitLabel(oldAddr, newAddr)).toBe(want);
  });
});

describe('coordinates and pin keys', () => {
  // Text that is not a number stays in the key as trimmed text, so 'abc' and '' still give a key.
  // 126.9780049 lies less than half a step above 126.97800 and rounds down to it.
  it.each([
    ['37.5666', '126.979', '37.56660|126.97900'],
    [' 37.566666 ', '126.9780049', '37.56667|126.97800'],
    ['abc', '', 'abc|'],
  ])('coordKey(%s, %s) = %s', (lat, lon, want) => {
    expect(AddressPin.coordKey(lat, lon)).toBe(want);
  });

  const base: PinSource = { DELIVERY_NO: 'D1', ORDER_ADDR_LAT_E: '', ORDER_ADDR_LON_E: '' };
  // Each row is laid over the base, whose coordinates are empty. A shown longitude of 'x' falls
  // back to 126.5 while the shown latitude 37.1 stays. One coordinate without a readable value is
  // enough to lose the position, and the key then uses the delivery number.
  it.each<[string, Partial<PinSource>, { lat: number; lng: number } | null, string]>([
    [
      'shown coordinates first',
      { ORDER_ADDR_LAT_SHOW: '37.5', ORDER_ADDR_LON_SHOW: '127.1', ORDER_ADDR_LAT_E: '36', ORDER_ADDR_LON_E: '126' },
      { lat: 37.5, lng: 127.1 },
      '37.50000|127.10000',
    ],
    [
      'destination when the shown ones are empty',
      { ORDER_ADDR_LAT_SHOW: '', ORDER_ADDR_LAT_E: '37.5666', ORDER_ADDR_LON_E: '126.979' },
      { lat: 37.5666, lng: 126.979 },
      '37.56660|126.97900',
    ],
    [
      'each coordinate falls back on its own',
      { ORDER_ADDR_LAT_SHOW: '37.1', ORDER_ADDR_LON_SHOW: 'x', ORDER_ADDR_LAT_E: '36', ORDER_ADDR_LON_E: '126.5' },
      { lat: 37.1, lng: 126.5 },
      '37.10000|126.50000',
    ],
    ['unreadable text in both fields', { ORDER_ADDR_LAT_SHOW: 'abc', ORDER_ADDR_LAT_E: 'abc', ORDER_ADDR_LON_E: '126.9' }, null, 'none:D1'],
    ['empty texts are no coordinates, not zero', {}, null, 'none:D1'],
  ])('%s', (_name, fields, latLng, key) => {
    const d = { ...base, ...fields };
    expect(AddressPin.pinLatLng(d)).toEqual(latLng);
    expect(AddressPin.pinGroupKey(d)).toBe(key);
  });

  // Pairs of latitudes (the longitude is the same) and whether their spots are one.
  it.each<[string, number, number]>([
    ['the same to 5 decimals', 37.566661, 37.5666614],
    // 37.123455 is held a hair under the half step, and 37.123465 a hair over it
    ['a half step held just under it', 37.123455, 37.12345],
    ['a half step held just over it', 37.123465, 37.12347],
    ['just under a half step', 37.1234549, 37.12345],
    ['negative rounding to zero keeps its sign', -0.000001, -0.000004],
    ['minus zero is zero', -0, 0.000004],
    ['from 200 up', 200.000001, 199.999996],
    ['far off the globe', 1e21, 1e21],
  ])('spotId is shared where spotKey is: %s', (_name, a, b) => {
    // The longitude is fixed, so only the latitude can make the two positions agree or differ.
    const ll = (lat: number) => ({ lat, lng: 126.97 });
    expect(AddressPin.spotKey(ll(a))).toBe(AddressPin.spotKey(ll(b)));
    // Near a half step the scaled value cannot be relied on, so toFixed settles it: 37.123455
    // becomes step 3712345, as 37.12345 does. Both small negatives become -1, apart from the 0 of
    // plain zero. From 200 up the id is the spotKey text itself, so 199.999996, which rounds to
    // 200.00000, must take that path too.
    expect(AddressPin.spotId(ll(a))).toBe(AddressPin.spotId(ll(b)));
  });

  // 199.999994 still rounds to 199.99999 and gets a numeric id, while 199.999996 gets a text one.
  // Swapped coordinates differ because the latitude fills the high part of the number and the
  // longitude the low part.
  it.each<[string, { lat: number; lng: number }, { lat: number; lng: number }]>([
    ['one step apart', { lat: 37.56666, lng: 126.97 }, { lat: 37.56667, lng: 126.97 }],
    ['a half step held just under it, and the step above', { lat: 37.123455, lng: 126.97 }, { lat: 37.12346, lng: 126.97 }],
    ['a half step in the longitude', { lat: 37.5, lng: 126.978015 }, { lat: 37.5, lng: 126.97802 }],
    ['signs of a small number', { lat: -0.000001, lng: 126.97 }, { lat: 0.000001, lng: 126.97 }],
    ['either side of 200', { lat: 199.999994, lng: 126.97 }, { lat: 199.999996, lng: 126.97 }],
    ['latitude and longitude swapped', { lat: 37.5, lng: 126.97 }, { lat: 126.97, lng: 37.5 }],
  ])('spotId differs where spotKey does: %s', (_name, a, b) => {
    // Confirms that the row really holds two spots; without it, a pair that rounds together would
    // blame spotId for a mistake in the table.
    expect(AddressPin.spotKey(a)).not.toBe(AddressPin.spotKey(b));
    expect(AddressPin.spotId(a)).not.toBe(AddressPin.spotId(b));
  });

  it('groups deliveries that agree to 5 decimals, in the given order', () => {
    const at = (no: string, lat: string, lon: string): PinSource => ({ DELIVERY_NO: no, ORDER_ADDR_LAT_E: lat, ORDER_ADDR_LON_E: lon });
    // A, B and D all round to 37.56666|126.97800, while C at 37.56668 is two steps away.
    const a = at('A', '37.566661', '126.97800');
    const b = at('B', '37.5666614', '126.978');
    const c = at('C', '37.56668', '126.978');
    const d = at('D', '37.566659', '126.978001');
    const none = at('N', '', '');
    // The order is that of the candidates, not one led by the delivery asked about.
    expect(AddressPin.sameKeyGroup(a, [c, d, b, a]).map((x) => x.DELIVERY_NO)).toEqual(['D', 'B', 'A']);
    // Two deliveries without coordinates never share a pin through their empty texts, since their
    // keys are none:N and none:M.
    expect(AddressPin.sameKeyGroup(none, [none, at('M', '', '')]).map((x) => x.DELIVERY_NO)).toEqual(['N']);
    // The delivery itself is returned even though it is not among the candidates, so the group is
    // never empty.
    expect(AddressPin.sameKeyGroup(c, [a, b])).toEqual([c]);
  });
});
