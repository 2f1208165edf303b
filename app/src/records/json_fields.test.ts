/*
 * Runs tables of input and expected value through the forgiving readers and the account envelope.
 * The readers fall back to a default on a value they cannot use, whereas the envelope forgives
 * only missing and null members and throws on a wrong type.
 */
import { describe, expect, it } from 'vitest';
import { looseInt, looseList, looseOptInt, looseText, nullableEnvelopeMembers } from './json_fields';

/**
 * Stands for leaving the member out altogether, so that absence can be a table row next to null.
 */
const MISSING = Symbol('missing');
const holding = (v: unknown) => (v === MISSING ? {} : { v });

describe('forgiving readers', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['-3', -3],
    [' 7 ', 7],
    [0, 0],
    [12.5, 0],
    ['12.0', 0],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
    ['1e3', 0],
    [true, 0],
    [null, 0],
    [MISSING, 0],
    [[1], 0],
    [{ n: 1 }, 0],
    ['99999999999999999999', 0],
  ])('int of %j is %j', (value, expected) => {
    // Only plain whole decimals count in a text: Number() would read '12.0', '0x10' and '1e3' as
    // 12, 16 and 1000, yet here they give 0. So does the twenty-digit text, which is too large to
    // be held exactly.
    expect(looseInt(holding(value), 'v')).toBe(expected);
  });

  it.each([
    ['0', 0],
    [0, 0],
    [125000, 125000],
    ['', null],
    ['abc', null],
    [12.5, null],
    [null, null],
    [MISSING, null],
  ])('an int that may be none: %j gives %j', (value, expected) => {
    // A readable 0 stays 0, while whatever looseInt would turn into its default gives null here.
    expect(looseOptInt(holding(value), 'v')).toBe(expected);
  });

  it.each([
    ['text', 'text'],
    ['', ''],
    [12, '12'],
    [12.5, '12.5'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [null, 'fallback'],
    [MISSING, 'fallback'],
  ])('text of %j is %j', (value, expected) => {
    // The fallback is for null and missing only; an empty text is kept, and an array becomes its
    // JSON text.
    expect(looseText(holding(value), 'v', 'fallback')).toBe(expected);
  });

  it.each([
    ['objects among other values, in order', ['x', { n: 1 }, 3, null, [], { n: 2 }], [1, 2]],
    ['an empty array', [], []],
    ['an object', { n: 1 }, []],
    ['a text', '[{"n":1}]', []],
    ['null', null, []],
  ])('a list of %s', (_n, value, expected) => {
    // The inner [] must be dropped like null, or it would add a 0 to the result. A text holding
    // JSON is not parsed.
    expect(looseList({ v: value }, 'v', (o) => looseInt(o, 'n'))).toEqual(expected);
  });
});

describe('the account envelope', () => {
  it.each([
    ['all three given', { ResurtSuccess: true, ResultDesc: '조회 되었습니다.', ResultCode: 0 }, [true, '조회 되었습니다.']],
    ['all three null', { ResurtSuccess: null, ResultDesc: null, ResultCode: null }, [false, '']],
    ['none given', {}, [false, '']],
  ])('reads %s', (_n, json, expected) => {
    // ResultCode is checked but not returned, hence two values for three members.
    expect(nullableEnvelopeMembers(json)).toEqual(expected);
  });

  it.each([
    ['a text success', { ResurtSuccess: 'true' }],
    ['a numeric success', { ResurtSuccess: 1 }],
    ['a numeric text', { ResultDesc: 5 }],
    ['a text code', { ResultCode: '0' }],
    ['a real code', { ResultCode: 1.5 }],
  ])('refuses %s', (_n, json) => {
    // A code of 1.5 is refused here, not cut to 1 as in a delivery record.
    expect(() => nullableEnvelopeMembers(json)).toThrow(TypeError);
  });
});
