// Malformed answers, as a broken proxy, a half-sent answer or a changed server may hand them over,
// through the transport into every endpoint call's decoder: each call ends in exactly one of its two
// callbacks and never throws. A decoder that takes such an answer hands over a record whose envelope
// members are of their types (its specified fallback).
import { describe, expect, it } from 'vitest';
import { ReliabilityTally } from '../../../../server/src/testing/reliability_tally';
import { fakeFetch } from '../../test_support/fake_fetch';
import { MALFORMED_ANSWERS as ANSWERS } from '../../test_support/malformed_answers';
import { setLogSink } from '../log';
import { LoginDetailModel } from '../../records/login_detail_model';
import { Request } from './request';

setLogSink(() => {});

const driver = new LoginDetailModel(7, 'driver01', '김민준', '01012345678', 1, 3, 1, '서울', '마포구');
type Outcome = 'error' | 'success';
type Call = (r: Request, onError: () => Outcome, onSuccess: (record: unknown) => Outcome) => Promise<Outcome>;

/** Every endpoint call of the app. */
const CALLS: [string, Call][] = [
  ['login', (r, e, s) => r.login('driver01', 'pw', e, s)],
  ['find ID', (r, e, s) => r.findIdProc('김민준', '01012345678', e, s)],
  ['find password', (r, e, s) => r.findPwdProc('driver01', '01012345678', e, s)],
  ['password change', (r, e, s) => r.resetPassword('new-password', 'old-password', e, s)],
  ['day list', (r, e, s) => r.getDeliverStartList('', e, s)],
  ['lookup by number', (r, e, s) => r.getDeliveryInfoByDeliveryNumber('5100130001', e, s)],
  ['load', (r, e, s) => r.registerDeliveryStart('5100130001', true, e, s)],
  ['start', (r, e, s) => r.registerDeliveryStart('5100140001', false, e, s)],
  ['assignment cancel', (r, e, s) => r.registerDeliveryReserveCancel('5100130001', e, s)],
  ['not delivered', (r, e, s) => r.registerDeliveryCancel(501, '5100141001', '고객부재', e, s)],
  ['redelivery', (r, e, s) => r.registerReturn('5100200001', false, e, s)],
  ['route order', (r, e, s) => r.setSortRoute([{ DeliveryNo: 'A1', RouteNumber: '1' }], e, s)],
  ['photo upload', (r, e, s) => r.uploadPhoto('photos/finish/A1_1.jpg', new Blob([new Uint8Array([1])]), e, s)],
  ['finish', (r, e, s) => r.registerDeliveryFinish('5100141001', '37.5', '127.0', 'stored.jpg', e, s)],
  ['position report', (r, e, s) => r.setCurLocation('37.5', '127.0', e, s)],
  ['position clear', (r, e, s) => r.clearCurLocation(e, s)],
  ['door tips', (r, e, s) => r.getTipData('37.5', '127.0', e, s)],
  ['door tip save', (r, e, s) => r.setTipData('#1234', '37.5', '127.0', '도로명', '지번', e, s)],
  ['settlement', (r, e, s) => r.getDriverSettle('2026-12', e, s)],
  ['settlement profile', (r, e, s) => r.getDriverSettleProfile(e, s)],
  ['notices', (r, e, s) => r.getDriverNoticeInbox(e, s)],
  ['notice reply', (r, e, s) => r.setDriverNoticeReply('네', 1, e, s)],
  ['inquiry', (r, e, s) => r.setDriverNoticeInquiry('제목', '본문', e, s)],
  ['history', (r, e, s) => r.getDeliveryFinishListNew('2026-12-01', '2026-12-20', '', e, s)],
];

/** What a record handed to the success callback must hold: its envelope members of their types. */
function sane(record: unknown): boolean {
  const r = record as { ok?: unknown; resultDesc?: unknown; resultCode?: unknown };
  return (
    typeof r === 'object' &&
    r !== null &&
    (r.ok === undefined || typeof r.ok === 'boolean') &&
    (r.resultDesc === undefined || r.resultDesc === null || typeof r.resultDesc === 'string') &&
    (r.resultCode === undefined || r.resultCode === null || Number.isInteger(r.resultCode))
  );
}

const cases = CALLS.flatMap(([call, run]) => ANSWERS.map(([answer, body]) => [call, answer, run, body] as const));

describe('malformed answers into every endpoint call', () => {
  const tally = new ReliabilityTally('app: malformed answers into every endpoint call');
  it.each(cases)('%s: %s', (_call, _answer, run, body) =>
    tally.run(async () => {
      const f = fakeFetch(body);
      const r = new Request(
        { fetchFn: f.fn, baseUrl: () => 'http://server.test', accessToken: 'ABCDEFGH12345678', timeoutMs: 1000 },
        () => 'driver01',
        () => driver,
      );
      let calls = 0;
      let record: unknown;
      const outcome = await run(
        r,
        () => {
          calls += 1;
          return 'error';
        },
        (rec) => {
          calls += 1;
          record = rec;
          return 'success';
        },
      );
      expect(calls).toBe(1);
      if (outcome === 'success') expect(sane(record)).toBe(true);
      // taken with its specified fallback, or refused through the error callback
      return outcome === 'success' ? 'accepted' : 'refused';
    }),
  );

  it('reports its figures', () => {
    const counts = tally.current();
    expect(counts.tried).toBeGreaterThanOrEqual(200);
    expect(counts.lost).toBe(0);
    tally.write();
  });
});
