/*
 * Pins which box code is picked out of free text, and which of three texts supplies it when
 * several hold one.
 */
import { describe, expect, it } from 'vitest';
import { BoxCaption } from './box_caption';

describe('BoxCaption._from', () => {
  it.each([
    ['A12-3-45 박스', '3-45'],
    ['택배 3-120', '3-120'],
    ['12-3456', null],
    ['B1-02-003', '02-003'],
    ['문앞 A12-3-45 경비실', '3-45'],
    ['3-120', '3-120'],
    ['박스3-12 문앞', '3-12'],
    ['A3-120', null],
    ['010-1234-5678 연락주세요', null],
    ['101동 1203호', null],
    ['나래로 150 210-1502', null],
    ['  ', null],
  ])('%j -> %j', (text, want) => {
    expect(BoxCaption._from(text)).toBe(want);
  });
});

describe('BoxCaption.of', () => {
  it.each([
    ['caption first', 'A1-9-9', 'A1-8-8', 'A1-7-7', '7-7'],
    ['name when the caption holds no code', '택배 5-55', 'A1-2-3', '배송 주의', '2-3'],
    ['memo last', '부재시 문앞 A12-3-45', '홍길동', '', '3-45'],
    ['none anywhere', '문앞', '홍길동', '', null],
  ])('%s', (_name, memo, name, caption, want) => {
    // The arguments run memo, name, caption, but the search runs the other way: with codes in all
    // three, the caption's '7-7' wins.
    expect(BoxCaption.of(memo, name, caption)).toBe(want);
  });
});
