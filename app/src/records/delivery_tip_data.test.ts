/*
 * Checks that a tip list takes '' as no tips but fails on null or a missing member, both of which
 * fromListAnswer of the delivery list accepts as empty.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryTipData } from './delivery_tip_data';

const env = { ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0 };

describe('tip list decoding', () => {
  it.each([
    ['an empty text', '', []],
    ['an empty array', [], []],
    ['two tips, in the server order', [{ DOOR_NUMBER: '공동현관 1234#' }, { DOOR_NUMBER: '경비실 맡김' }], ['공동현관 1234#', '경비실 맡김']],
  ])('ParameterData as %s', (_n, data, tips) => {
    const m = DeliveryTipData.fromJson({ ...env, ParameterData: data });
    expect(m.parameterData.map((t) => t.DOOR_NUMBER)).toEqual(tips);
  });

  it.each([
    ['a null ParameterData', { ...env, ParameterData: null }],
    ['no ParameterData', env],
    ['a non-empty text', { ...env, ParameterData: 'none' }],
    ['a tip without its text', { ...env, ParameterData: [{}] }],
    ['a tip whose text is a number', { ...env, ParameterData: [{ DOOR_NUMBER: 1234 }] }],
    ['an empty text but a text ResultCode', { ...env, ResultCode: '0', ParameterData: '' }],
  ])('%s fails', (_n, json) => {
    // In the last row ParameterData alone would pass; the envelope is read before it, so the text
    // ResultCode still fails the answer.
    expect(() => DeliveryTipData.fromJson(json)).toThrow();
  });
});
