/*
 * Checks the functions that work out what a pin card shows, without drawing a screen or a map.
 * Records are built from the few fields a case needs and handed to functions that derive a card
 * form, a box or a text. The tables for chips and addresses encode an order of preference: several
 * rows fill the field that should win beside one that should lose, so reordering the fallbacks
 * breaks a named row. The last block joins forms and boxes through choosePinCard, with a hand-made
 * grouping in place of the map's.
 */
import { describe, expect, it } from 'vitest';
import { DeliveringInfoDetailModel, type DeliveringInfoDetailFields } from '../../../records/delivering_info_detail_model';
import {
  choosePinCard,
  copyAddressText,
  deliveryCardForm,
  listCardBox,
  listCardSubtitle,
  listCardTitle,
  pinCardAddressLines,
  rowAddress,
  zoneChip,
} from './pin_card_model';
import { statusWord } from '../../../common/delivery_status';

const rec = (fields: Partial<DeliveringInfoDetailFields>) => DeliveringInfoDetailModel.create(fields);

describe('the card a status gets', () => {
  it.each<[number[], ReturnType<typeof deliveryCardForm>]>([
    [[102, 110, 111, 112, 121, 122, 130, 131, 132], 'assigned'],
    [[140, 141], 'loaded'],
    [[142], 'finished'],
    [[200], 'notDelivered'],
    [[100, 120, 139, 143, 150, 201, 500], null],
  ])('%j: %s', (statuses, form) => {
    // A row is compared as one array, so a wrong form shows at the index of its status. The null
    // row includes close neighbours of accepted values, such as 120 beside 121 and 139 beside 140.
    expect(statuses.map(deliveryCardForm)).toEqual(statuses.map(() => form));
  });
});

describe('the list card of a shared spot', () => {
  it.each([
    // [deliveries, screen height, height, top]
    [2, 915, 268, 517],
    [1, 915, 230, 555],
    [4, 800, 420, 250],
    [9, 800, 420, 250],
    [4, 500, 420, 70],
  ])('%i deliveries on a screen %i high: %i high at %i', (count, screenHeight, height, top) => {
    // Height is 112 plus 78 per delivery, held within 230 and 420: two give 268, one gives 190 and
    // is raised to 230, four give 424 and are cut to 420. Top is what remains above the card and a
    // margin of 130: 915 - 268 - 130 = 517. On the 500 high screen that would be -50, so 70 is
    // used.
    expect(listCardBox(count, { width: 412, height: screenHeight })).toEqual({ left: 17, top, width: 382, height });
  });

  it('is titled by the building, else "이 위치 주문"; the subtitle counts the spot\'s deliveries', () => {
    const apartment = rec({ ORDER_ADDR_NEW_E: '서울특별시 마포구 월드컵북로 402 (상암동, 한빛아파트 101동)' });
    expect([listCardTitle(apartment), listCardSubtitle(apartment, 3)]).toEqual(['한빛아파트 101동', '3건 · 서울특별시 마포구 월드컵북로 402']);
    const plain = rec({ ORDER_ADDR_NEW_E: '서울특별시 마포구 망원로 12' });
    expect([listCardTitle(plain), listCardSubtitle(plain, 2)]).toEqual(['이 위치 주문', '2건 · 서울특별시 마포구 망원로 12']);
  });

  it.each([
    [140, '상차'],
    [141, '출발'],
    [142, '완료'],
    [200, '미배송'],
    [110, '배차'],
    [499, '배차'],
    [500, '반품'],
  ])('status %i reads "%s" on its row', (status, word) => {
    expect(statusWord(status)).toBe(word);
  });
});

describe('zoneChip', () => {
  it.each<[string, Partial<DeliveringInfoDetailFields>, string]>([
    ["the caption's box code first", { APP_MAP_CAPTION: 'A12-3-45', ORDER_NAME: '김 7-8', BUNDLE_ID: 'B1' }, '3-45'],
    ["then the name's", { ORDER_NAME: '김민준 7-80', ORDER_MEMO: '2-3' }, '7-80'],
    ["then the memo's", { ORDER_MEMO: '경비실 2-3' }, '2-3'],
    ['then the bundle, trimmed', { BUNDLE_ID: '  MP-07 ', ROUTE_NUMBER: 4 }, 'MP-07'],
    ['then the route number', { BUNDLE_ID: null, ROUTE_NUMBER: 4 }, '4'],
    ['"-" without a route number', { BUNDLE_ID: '  ', ROUTE_NUMBER: 0 }, '-'],
  ])('%s', (_case, fields, chip) => {
    // The caption A12-3-45 yields 3-45 although the name holds 7-8 and a bundle is set. A bundle
    // of blanks counts as missing once trimmed, and a route number below 1 becomes the dash.
    expect(zoneChip(rec(fields))).toBe(chip);
  });
});

describe('_rowAddress', () => {
  it.each<[string, Partial<DeliveringInfoDetailFields>, string]>([
    ['the unit of the old address first', { ORDER_ADDR_OLD_E: '상암동 1602 101동 1203호', ORDER_ADDR_NEW_E: '월드컵북로 402 (102동 304호)' }, '101동 1203호'],
    ['then the unit of the new address', { ORDER_ADDR_NEW_E: '월드컵북로 402 (102동 304호)' }, '102동 304호'],
    ['then the detail', { ORDER_ADDR_NEW_E: '서울특별시 마포구 망원로 12 (망원동)' }, '망원동'],
    ['then the place and the building', { ORDER_ADDR_NEW_E: '서울특별시 마포구 월드컵북로 402', ORDER_MEMO: '한빛아파트 3동 앞' }, '한빛아파트 3동'],
    ['the building alone without a place', { ORDER_ADDR_NEW_E: '서울특별시 마포구 망원로 12', ORDER_MEMO: '3동 앞' }, '3동'],
    ['the address without a building', { ORDER_ADDR_NEW_E: '서울특별시 마포구 망원로 12' }, '서울특별시 마포구 망원로 12'],
    ['the old address, trimmed, without a new one', { ORDER_ADDR_NEW_E: '', ORDER_ADDR_OLD_E: ' 서울 마포구 서교동 400 ' }, '서울 마포구 서교동 400'],
  ])('%s', (_case, fields, text) => {
    // The first row gives the two addresses different units, so it fails if the new address is
    // asked before the old one.
    expect(rowAddress(rec(fields))).toBe(text);
  });
});

describe('the address lines and the copied address', () => {
  it('building, base, detail, old address and memo, top to bottom', () => {
    const d = rec({
      ORDER_ADDR_NEW_E: '서울특별시 마포구 월드컵북로 402 (상암동, 한빛아파트 101동)',
      ORDER_ADDR_OLD_E: '서울특별시 마포구 상암동 1602',
      ORDER_ADDR_OLD_S: '101동 1203호',
      ORDER_MEMO: ' 경비실 ',
    });
    // The comparison fixes the order as well as the texts. Building and detail lines appear when
    // they have text, while the base, old and memo lines are pushed for any delivery.
    expect(pinCardAddressLines(d)).toEqual([
      { kind: 'building', text: '한빛아파트 101동' },
      { kind: 'base', text: '서울특별시 마포구 월드컵북로 402' },
      { kind: 'detail', text: '상암동, 한빛아파트 101동' },
      { kind: 'old', text: '서울특별시 마포구 상암동 1602 101동 1203호' },
      { kind: 'memo', text: '메모 : 경비실' },
    ]);
  });

  it.each<[string, Partial<DeliveringInfoDetailFields>, string]>([
    ['the base address', { ORDER_ADDR_NEW_E: '서울특별시 마포구 망원로 12 (망원동)', ORDER_ADDR_OLD_E: '망원동 1' }, '서울특별시 마포구 망원로 12'],
    [
      'the old address with its detail without a new one',
      { ORDER_ADDR_NEW_E: ' ', ORDER_ADDR_OLD_E: '서울 마포구 서교동 400-1', ORDER_ADDR_OLD_S: '2층 ' },
      '서울 마포구 서교동 400-1 2층',
    ],
    ['nothing without any address', { ORDER_ADDR_NEW_E: '', ORDER_ADDR_OLD_E: '', ORDER_ADDR_OLD_S: '' }, ''],
  ])('copies %s', (_case, fields, text) => {
    expect(copyAddressText(rec(fields))).toBe(text);
  });
});

describe('choosing the card', () => {
  const screen = { width: 412, height: 915 };
  const a = rec({ DELIVERY_NO: 'A', DELIVERY_STATUS: 110 });
  const b = rec({ DELIVERY_NO: 'B', DELIVERY_STATUS: 141 });
  const lone = rec({ DELIVERY_NO: 'L', DELIVERY_STATUS: 120 });
  const records = [a, b, lone];
  // Groups by object identity: a and b share a spot, lone stands by itself.
  const groupOf = (d: DeliveringInfoDetailModel) => (d === lone ? [lone] : [a, b]);
  const choose = (markerId: string, selectedDeliveryNo: string | null = null) => choosePinCard({ markerId, selectedDeliveryNo, records, groupOf, screen });

  it('a shared spot, by its pin or its badge, lists its deliveries until one is chosen', () => {
    for (const id of ['A', 'cnt:A']) expect(choose(id)).toMatchObject({ kind: 'list', markerDelivery: a, group: [a, b] });
    // A chosen delivery skips the list although the spot holds two. B's status 141 gives the
    // loaded form, and the box top is 915 - 345 = 570.
    expect(choose('cnt:A', 'B')).toMatchObject({ kind: 'delivery', form: 'loaded', delivery: b, box: { top: 570, height: 200 } });
  });

  it("falls back to the marker's delivery when the chosen one is gone; nothing for a delivery gone or a status without a card", () => {
    expect(choose('A', 'GONE')).toMatchObject({ kind: 'delivery', delivery: a });
    expect(choose('X')).toBeNull();
    // A group of one skips the list, and status 120 then has no form.
    expect(choose('L')).toBeNull();
  });
});
