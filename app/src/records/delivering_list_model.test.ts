/*
 * Compares the two ways of decoding a delivery list answer. fromJson demands an array of records;
 * fromListAnswer tries that first and turns a failure into an empty success only if the envelope
 * is valid, says success, and the records are absent, null, '' or {}. In every other case the
 * error of the first attempt must come through.
 */
import { describe, expect, it } from 'vitest';
import { DeliveringListModel } from './delivering_list_model';

/**
 * Spread first in the cases, so that a member written after it replaces the one given here.
 */
const env = { ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0 };

describe('delivery list decoding', () => {
  it('decodes the records in server order', () => {
    const m = DeliveringListModel.fromJson({ ...env, ParameterData: [{ DELIVERY_NO: 'B', DELIVERY_STATUS: 141.0 }, { DELIVERY_NO: 'A' }] });
    expect(m.parameterData.map((r) => [r.DELIVERY_NO, r.DELIVERY_STATUS])).toEqual([
      ['B', 141],
      ['A', 0],
    ]);
    // The first decoding has already filled in the defaults, so a trip through toJson and back
    // must change nothing more.
    expect(DeliveringListModel.fromJson(m.toJson()).toJson()).toEqual(m.toJson());
  });

  it.each([
    ['a record with a text status', { ...env, ParameterData: [{ DELIVERY_NO: 'A' }, { DELIVERY_STATUS: '141' }] }, /DELIVERY_STATUS/],
    ['an empty-text ParameterData', { ...env, ParameterData: '' }, /ParameterData/],
    ['a missing ResultCode', { ResurtSuccess: true, ResultDesc: 'ok', ParameterData: [] }, /ResultCode/],
    ['a record that is not an object', { ...env, ParameterData: ['A'] }, /delivery record/],
  ])('strictly, %s fails', (_n, json, message) => {
    // The patterns tell the failures apart: in the first row, one bad record after a good one
    // fails the whole answer.
    expect(() => DeliveringListModel.fromJson(json)).toThrow(message);
  });

  it.each([
    ['an empty text', { ...env, ParameterData: '' }],
    ['null', { ...env, ParameterData: null }],
    ['no member at all', env],
    ['an object', { ...env, ParameterData: {} }],
  ])('as the list job answers it, success with %s for ParameterData is an empty list', (_n, json) => {
    const m = DeliveringListModel.fromListAnswer(json);
    // resultDesc is 'success' and not the 'ok' that was sent, because emptySuccess builds a new
    // model instead of carrying the envelope over.
    expect([m.ok, m.resultDesc, m.resultCode, m.parameterData]).toEqual([true, 'success', 0, []]);
  });

  it.each([
    ['success false with an empty text', { ...env, ResurtSuccess: false, ParameterData: '' }, /ParameterData/],
    ['a broken envelope with an empty text', { ResurtSuccess: 'yes', ResultDesc: 'ok', ResultCode: 0, ParameterData: '' }, /ResurtSuccess/],
    // A garbled member in place of the records is no empty day either.
    ['success with a text for the records', { ...env, ParameterData: '[]' }, /ParameterData/],
    ['success with a number for the records', { ...env, ParameterData: 5 }, /ParameterData/],
    ['success with an object holding something', { ...env, ParameterData: { 0: {} } }, /ParameterData/],
    // One bad record must not read as "the driver has nothing": that would empty his lists and clock him out.
    ['success with an array holding a bad record', { ...env, ParameterData: [{ DELIVERY_NO: 'A' }, { DELIVERY_STATUS: '141' }] }, /DELIVERY_STATUS/],
  ])('as the list job answers it, %s fails with the first failure', (_n, json, message) => {
    // In the broken envelope row the error names ResurtSuccess, since the envelope is read before
    // the records. The object { 0: {} } has one key, so it does not pass as empty.
    expect(() => DeliveringListModel.fromListAnswer(json)).toThrow(message);
  });

  it('a successful answer with records decodes them as they are', () => {
    expect(DeliveringListModel.fromListAnswer({ ...env, ResultDesc: 'x', ParameterData: [{ DELIVERY_NO: 'A' }] }).parameterData).toHaveLength(1);
  });
});
