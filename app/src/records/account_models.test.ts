/*
 * Feeds hand-built answers through the fromJson of the three account models and compares what
 * comes out. The first three groups cover what is particular to each data record: figures given as
 * texts, rows that are not objects, members left out. The last group runs all three decoders over
 * the same answers, since they must agree on the envelope: a missing or misshapen data record
 * gives null, while an envelope member of the wrong type throws.
 */
import { describe, expect, it } from 'vitest';
import { NoticeInboxModel } from './notice_inbox_model';
import { SettleMonthModel } from './settle_month_model';
import { SettleProfileModel } from './settle_profile_model';

/**
 * The envelope is checked strictly, so it holds a boolean, a text and an integer here; the model
 * tests then vary the data alone.
 */
const ok = (data: unknown) => ({ ResurtSuccess: true, ResultDesc: '조회 되었습니다.', ResultCode: 0, ParameterData: data });

describe('the monthly settlement', () => {
  it('reads the figures leniently and keeps the days in order', () => {
    const m = SettleMonthModel.fromJson(
      ok({
        month: '2025-05',
        summary: { assigned: '31', done: 28, open: 3, gross: 23800, net: '0', status: 7, vat: 'ignored' },
        days: [{ day: '2025-05-02', assigned: 12, done: '11', open: 1, pay: 9350, settle: 'x' }, 'not a row', { day: 20250503 }],
        lines: [{ day: '2025-05-02', partnerName: '한결상사', done: 11 }],
      }),
    );
    // The texts '31' and '0' become numbers and the number 7 becomes the text '7'. toEqual would
    // report an extra member, so vat must have been dropped.
    expect(m.parameterData?.summary).toEqual({ assigned: 31, done: 28, open: 3, gross: 23800, net: 0, status: '7' });
    // Three entries give two rows: 'not a row' is skipped, and the last one has its numeric day
    // turned into text and its missing figures set to 0.
    expect(m.parameterData?.days).toEqual([
      { day: '2025-05-02', assigned: 12, done: 11, open: 1, pay: 9350 },
      { day: '20250503', assigned: 0, done: 0, open: 0, pay: 0 },
    ]);
  });

  it.each([
    ['missing', undefined],
    ['a text', 'none'],
    ['an array', [{ done: 3 }]],
  ])('a summary that is %s still gives one, all at defaults', (_n, summary) => {
    // The first case also passes days as a text, which shows that a list that is no array reads as
    // empty, just as an absent one does in the other two.
    const m = SettleMonthModel.fromJson(ok(summary === undefined ? { days: 'none' } : { summary }));
    // Among the figures only net falls back to null, so an amount that was not given stays
    // distinct from an amount of 0.
    expect(m.parameterData?.summary).toEqual({ assigned: 0, done: 0, open: 0, gross: 0, net: null, status: '' });
    expect(m.parameterData?.days).toEqual([]);
  });

  it.each([
    ['""', '', null],
    ['"0"', '0', 0],
    ['null', null, null],
    ['"abc"', 'abc', null],
  ])('a net of %s gives %j', (_n, net, expected) => {
    // An empty text must not count as zero, which a plain Number('') would make of it; toBe keeps
    // null and 0 apart.
    expect(SettleMonthModel.fromJson(ok({ summary: { net, gross: 1000 } })).parameterData?.summary.net).toBe(expected);
  });
});

describe('the settlement profile', () => {
  it('reads a stored profile, without kind as "personal"', () => {
    const m = SettleProfileModel.fromJson(
      ok({ name: '김민준', mobile: '01012345678', bank: '국민은행', holder: '김민준', account: '****7890', rrn: '900101-1******', biz: '', hasRrn: true }),
    );
    // hasRrn is in the answer but not in the record, while kind is in the record though the answer
    // lacks it.
    expect(m.parameterData).toEqual({
      name: '김민준',
      mobile: '01012345678',
      kind: 'personal',
      bank: '국민은행',
      holder: '김민준',
      account: '****7890',
      rrn: '900101-1******',
      biz: '',
    });
  });

  it('keeps a kind it does not know as it came', () => {
    // The capital B shows that the text is neither lowercased nor replaced by 'personal', so code
    // using kind has to cope with values it does not know.
    expect(SettleProfileModel.fromJson(ok({ kind: 'Business' })).parameterData?.kind).toBe('Business');
  });
});

describe('the notice inbox', () => {
  it('reads the badge, the objects of the list and no thread when "item" is missing', () => {
    const m = NoticeInboxModel.fromJson(
      ok({ badge: '2', list: ['text', { id: 3, title: '공지', unread: 1, messageCount: '4' }, { id: '9', kind: 'inquiry', allowReply: 1 }] }),
    );
    expect(m.parameterData?.badge).toBe(2);
    // The entry 'text' is dropped, the id '9' becomes a number, and an entry without a kind counts
    // as a 'notice'.
    expect(m.parameterData?.list.map((i) => [i.id, i.kind, i.title, i.unread, i.messageCount, i.allowReply])).toEqual([
      [3, 'notice', '공지', 1, 4, 0],
      [9, 'inquiry', '', 0, 0, 1],
    ]);
    expect(m.parameterData?.item).toBeNull();
  });

  it('reads a thread with its messages in order', () => {
    const item = {
      id: 5,
      kind: 'notice',
      title: 't',
      body: 'b',
      created: '2025-05-02 09:00',
      allowReply: 1,
      messages: [{ id: 1, role: 'office', name: '배송관리팀', body: '안내', at: '09:00' }, 'skip', { role: 'driver', body: '네\n알겠습니다' }],
    };
    const thread = NoticeInboxModel.fromJson(ok({ badge: 0, list: [], item })).parameterData?.item;
    expect(thread?.allowReply).toBe(1);
    // The id of a message is not carried over, a missing name or time becomes '', and the line
    // break inside a body survives.
    expect(thread?.messages).toEqual([
      { role: 'office', name: '배송관리팀', body: '안내', at: '09:00' },
      { role: 'driver', name: '', body: '네\n알겠습니다', at: '' },
    ]);
  });
});

describe('the answer envelope of the account jobs', () => {
  it.each([
    ['missing', { ResurtSuccess: false, ResultDesc: '기사 정보가 없습니다.', ResultCode: 21 }],
    ['an array', { ResurtSuccess: true, ResultDesc: '', ResultCode: 0, ParameterData: [] }],
    ['a text', { ResurtSuccess: true, ResultDesc: '', ResultCode: 0, ParameterData: '' }],
  ])('has no data record when ParameterData is %s', (_n, json) => {
    // The static methods are called here without their class in front, so a fromJson that relied
    // on `this` would break.
    for (const decode of [SettleMonthModel.fromJson, SettleProfileModel.fromJson, NoticeInboxModel.fromJson]) {
      const m = decode(json);
      // A false success is decoded like any other answer, not thrown. ResultCode is absent from
      // the comparison because an AccountAnswer does not carry it.
      expect([m.ok, m.resultDesc, m.parameterData]).toEqual([json.ResurtSuccess, json.ResultDesc, null]);
    }
  });

  // An object with no envelope members at all would decode as a plain false answer, so the array
  // and the Error must be refused for what they are, not for what they lack.
  it.each([
    ['a text "true" success', { ResurtSuccess: 'true', ResultDesc: '', ResultCode: 0, ParameterData: {} }],
    ['a text code', { ResurtSuccess: true, ResultDesc: '', ResultCode: '0', ParameterData: {} }],
    ['an array', [1, 2]],
    ['the failure value of the transport', new Error('message')],
  ])('fails on %s', (_n, json) => {
    for (const decode of [SettleMonthModel.fromJson, SettleProfileModel.fromJson, NoticeInboxModel.fromJson]) {
      expect(() => decode(json)).toThrow();
    }
  });
});
