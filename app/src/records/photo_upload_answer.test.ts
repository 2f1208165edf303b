/*
 * Checks how the photo upload answer is decoded: a full answer survives a round trip, a null or
 * absent file record counts as no file, and a malformed one throws.
 */
import { describe, expect, it } from 'vitest';
import { PhotoUploadAnswer } from './photo_upload_answer';

const env = { ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0 };
const file = { org_name: 'A1_1.jpg', new_name: '20240502_ab12.jpg', ext: 'jpg', type: 'image/jpeg', size: 12345, temp: '/tmp/php1' };

describe('photo upload answer decoding', () => {
  it('keeps the file information; the stored name is what the finish sends', () => {
    const m = PhotoUploadAnswer.fromJson({ ...env, ParameterData: file });
    expect(m.parameterData?.toJson()).toEqual(file);
    expect(m.storedName).toBe('20240502_ab12.jpg');
    // Decoding the written form again shows that both directions use the same keys.
    expect(PhotoUploadAnswer.fromJson(m.toJson()).toJson()).toEqual(m.toJson());
  });

  // `ok` stays true in both cases, so an empty stored name does not by itself mean a failed
  // upload.
  it.each([
    ['absent', env],
    ['null', { ...env, ParameterData: null }],
  ])('ParameterData %s means no file information and no stored name', (_n, json) => {
    const m = PhotoUploadAnswer.fromJson(json);
    expect([m.ok, m.parameterData, m.storedName]).toEqual([true, null, '']);
  });

  // Only null and undefined count as no file; the empty text is falsy too, but must still reach
  // the strict decoder and throw.
  it.each([
    ['a size given as a text', { ...file, size: '12345' }],
    ['a real size', { ...file, size: 12.5 }],
    ['no new_name', { ...file, new_name: undefined }],
    ['a null new_name', { ...file, new_name: null }],
    ['an empty text for the file information', ''],
    ['an array for the file information', [file]],
  ])('%s fails', (_n, data) => {
    expect(() => PhotoUploadAnswer.fromJson({ ...env, ParameterData: data })).toThrow();
  });

  it('the record an upload failing on our side stands for', () => {
    expect(PhotoUploadAnswer.fail().toJson()).toEqual({ ResurtSuccess: false, ResultDesc: 'fail', ResultCode: 0, ParameterData: null });
  });
});
