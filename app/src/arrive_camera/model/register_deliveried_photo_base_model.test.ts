/*
 * Pins how the photo upload answer is decoded from JSON and written back. Decoding is strict about
 * the file information: absent or null means none, while a value of the wrong shape throws. The
 * stored name read from that information is what a later finish refers to.
 */
import { describe, expect, it } from 'vitest';
import { RegisterDeliveriedPhotoBaseModel } from './register_deliveried_photo_base_model';
import { RegistreringDeliveryModel } from './registrering_delivery_model';

/**
 * The envelope part shared by the cases; it has no ParameterData, so it doubles as the "absent"
 * case.
 */
const env = { ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0 };
const file = { org_name: 'A1_1.jpg', new_name: '20240502_ab12.jpg', ext: 'jpg', type: 'image/jpeg', size: 12345, temp: '/tmp/php1' };

describe('photo upload answer decoding', () => {
  it('keeps the file information; the stored name is what the finish sends', () => {
    const m = RegisterDeliveriedPhotoBaseModel.fromJson({ ...env, ParameterData: file });
    expect(m.parameterData?.toJson()).toEqual(file);
    expect(m.storedName).toBe('20240502_ab12.jpg');
    // Decoding the encoded form must give the same JSON again, so no member is lost or renamed on
    // the way.
    expect(RegisterDeliveriedPhotoBaseModel.fromJson(m.toJson()).toJson()).toEqual(m.toJson());
  });

  it.each([
    ['absent', env],
    ['null', { ...env, ParameterData: null }],
  ])('ParameterData %s means no file information and no stored name', (_n, json) => {
    const m = RegisterDeliveriedPhotoBaseModel.fromJson(json);
    // The answer still counts as successful here; a caller learns that no file was kept only from
    // the empty stored name.
    expect([m.resurtSuccess, m.parameterData, m.storedName]).toEqual([true, null, '']);
  });

  // An empty text is neither null nor undefined, so it goes on to the file information's own
  // decoder and fails there instead of passing as "no file".
  it.each([
    ['a size given as a text', { ...file, size: '12345' }],
    ['a real size', { ...file, size: 12.5 }],
    ['no new_name', { ...file, new_name: undefined }],
    ['a null new_name', { ...file, new_name: null }],
    ['an empty text for the file information', ''],
    ['an array for the file information', [file]],
  ])('%s fails', (_n, data) => {
    expect(() => RegisterDeliveriedPhotoBaseModel.fromJson({ ...env, ParameterData: data })).toThrow();
  });

  it('the record an upload failing on our side stands for', () => {
    expect(RegisterDeliveriedPhotoBaseModel.fail().toJson()).toEqual({ ResurtSuccess: false, ResultDesc: 'fail', ResultCode: 0, ParameterData: null });
  });

  it('a registered finish reads as its text form', () => {
    expect(String(new RegistreringDeliveryModel('A1', 's.jpg'))).toBe('Delivery{delivery_number: A1, server_image_name: s.jpg}');
  });
});
