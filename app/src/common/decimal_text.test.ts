/*
 * Pins down which texts count as a decimal: a table gives parseDecimal one text at a time and
 * expects its number, or null for a refusal, and a second test holds isDecimalText to the same
 * verdict.
 */
import { describe, expect, it } from 'vitest';
import { isDecimalText, parseDecimal } from './decimal_text';

describe('a decimal text', () => {
  // Blank texts must give null, although Number() reads them as 0.
  it.each([
    ['37.5', 37.5],
    [' -126. ', -126],
    ['.5e1', 5],
    ['', null],
    [' ', null],
    ['0x1F', null],
    ['Infinity', null],
    ['1,5', null],
    ['37,5665', null],
    ['--1', null],
    ['+-1', null],
    ['1e+3', 1000],
    ['-1.5E-2', -0.015],
    // what Number() reads besides plain decimals
    ['0b101', null],
    ['0O17', null],
    [' 0x1F', null],
    ['\t', null],
    ['-Infinity', null],
    ['1_000', null],
    ['1e', null],
    // plain decimals in every leading form
    ['0', 0],
    ['0.25', 0.25],
    ['+5', 5],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['5.', 5],
    ['007', 7],
    ['1E3', 1000],
    ['\u00a037.5\u3000', 37.5],
  ])('parseDecimal(%j) = %j', (text, want) => {
    expect(parseDecimal(text)).toBe(want);
  });

  it('is a decimal for the navigation hand-off exactly when it is one for the pin', () => {
    // "0" belongs here because its value is falsy: only a comparison with null counts it as a
    // decimal.
    for (const text of ['37.5', ' 37.5 ', '\u00a037.5', '', '1,5', '0x1F', '0']) expect(isDecimalText(text)).toBe(parseDecimal(text) !== null);
  });
});
