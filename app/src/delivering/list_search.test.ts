/*
 * Runs the list search against small hand-made records. One table sends each query through both
 * filterList, which scans the joined texts of a whole list, and matchesListFilter, which tests a
 * single record, and expects the same delivery numbers in list order. The other cases search the
 * same array twice with a change in between, because texts are kept per record and per array and
 * must not outlive a change.
 */
import { describe, expect, it } from 'vitest';
import { DeliveringInfoDetailModel, type DeliveringInfoDetailFields } from '../records/delivering_info_detail_model';
import { filterList, matchesListFilter } from './list_search';

const rec = (no: string, extra: Partial<DeliveringInfoDetailFields> = {}) => DeliveringInfoDetailModel.create({ DELIVERY_NO: no, ...extra });

describe('searching a list', () => {
  const list = [
    rec('KA', { ORDER_NAME: 'Kim Minjun', ORDER_MOBILE: '010-1234-5678', ORDER_ADDR_NEW_E: '서울 마포구 월드컵북로 12' }),
    rec('KB', { ORDER_NAME: '박서준', PARTNER_DELIVERY_NO: 'PX-778', ORDER_MOBILE: '01099998888', ORDER_ADDR_OLD_E: '서울 마포구 서교동 400-1' }),
    rec('KC', { ORDER_NAME: 'AB', PARTNER_DELIVERY_NO: 'CD', ORDER_MEMO: '문 앞' }),
    rec('KA', { ORDER_NAME: '이하나', ORDER_ADDR_NEW_E: '두 줄\n주소' }),
  ];

  // "bk" would match only if "ab" and "kc" of the third record ran together; the line break
  // between texts prevents it. "---" leaves no digits, so the phone digits are not compared: an
  // empty digit text would match every record.
  it.each<[string, string, string[]]>([
    ['the empty search keeps every record', '  ', ['KA', 'KB', 'KC', 'KA']],
    ['the recipient in another case', 'kim MIN', ['KA']],
    ['digits typed with hyphens find a phone stored without', '010-9999-8888', ['KB']],
    ['digits typed without hyphens find a phone stored with', '0101234', ['KA']],
    ['a delivery number matches each record holding it', 'ka', ['KA', 'KA']],
    ['the partner number', 'px-', ['KB']],
    ['both addresses', '마포구', ['KA', 'KB']],
    ['a text spanning two members is no match', 'bk', []],
    ['a text spanning two records is no match', 'cd이', []],
    ['the end of one record and the start of the next', '400-1ab', []],
    ['a member the search does not read', '문 앞', []],
    ['a search text holding a line break', '두 줄\n주소', ['KA']],
    ['punctuation only', '---', []],
  ])('%s', (_name, query, want) => {
    expect(filterList(list, query).map((r) => r.DELIVERY_NO)).toEqual(want);
    // One record at a time gives the same answer.
    expect(list.filter((r) => matchesListFilter(r, query)).map((r) => r.DELIVERY_NO)).toEqual(want);
  });

  it.each<[string, (l: DeliveringInfoDetailModel[]) => void, string, string[]]>([
    ['a member changed in place', (l) => (l[1].ORDER_NAME = '고객'), '박서준', []],
    ['a member changed in place is found by its new text', (l) => (l[0].ORDER_NAME = '박서준'), '박서준', ['A', 'B']],
    ['the list reordered in place', (l) => l.reverse(), '박서준', ['B']],
    ['a record added', (l) => l.push(rec('C', { ORDER_NAME: '박서준' })), '박서준', ['B', 'C']],
    ['a record taken out', (l) => l.splice(1, 1), '박서준', []],
  ])('a list searched again after %s', (_name, change, query, want) => {
    const l = [rec('A', { ORDER_NAME: '이하나' }), rec('B', { ORDER_NAME: '박서준' })];
    // The result is dropped: this call only fills the kept texts that the second search must check
    // again.
    filterList(l, query);
    change(l);
    expect(filterList(l, query).map((r) => r.DELIVERY_NO)).toEqual(want);
  });

  it('a record replaced by another with the same texts: the list gives the new one', () => {
    const l = [rec('A', { ORDER_NAME: '박서준' })];
    filterList(l, '박서준');
    const again = rec('A', { ORDER_NAME: '박서준' });
    // Equal texts let the joined texts be reused, so the result must come from the array's current
    // records; toBe compares identity, not content.
    l[0] = again;
    expect(filterList(l, '박서준')[0]).toBe(again);
  });
});
