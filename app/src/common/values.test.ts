/*
 * Pins down how moments become Seoul days and texts. The inputs are Seoul wall-clock times turned
 * into epoch milliseconds, so the machine's time zone does not shift them.
 */
import { describe, expect, it } from 'vitest';
import { receivedText, seoulDateText, seoulDay } from './values';

const seoul = (iso: string) => Date.parse(`${iso}+09:00`);

describe('when a kept day was received', () => {
  it.each([
    ['the same day', '2027-01-04T06:40:00', '2027-01-04T18:00:00', null],
    ['the evening before', '2027-01-03T18:42:00', '2027-01-04T07:10:00', '1월 3일 18:42'],
    // 23:30 in Seoul is still the 3rd there, though the 3rd has ended nowhere else yet
    ['late the night before, past midnight in Seoul', '2027-01-03T23:30:00', '2027-01-04T00:05:00', '1월 3일 23:30'],
    ['last year', '2026-12-31T20:05:00', '2027-01-04T09:00:00', '12월 31일 20:05'],
  ])('%s', (_case, received, now, dated) => {
    const text = receivedText(seoul(received), seoul(now));
    // On the same day the text is the phone's local clock, which depends on the machine's zone, so
    // its form is checked and not its digits.
    if (dated === null) expect(text).toMatch(/^\d{2}:\d{2}$/);
    else expect(text).toBe(dated);
  });

  it('a Seoul day turns at midnight in Seoul, not in UTC', () => {
    expect(seoulDay(seoul('2027-01-04T00:00:00')) - seoulDay(seoul('2027-01-03T23:59:59'))).toBe(1);
    // These are 23:59:59 and 00:00:00 in UTC, so counting UTC days would put them a day apart.
    expect(seoulDay(seoul('2027-01-04T08:59:59'))).toBe(seoulDay(seoul('2027-01-04T09:00:00')));
  });

  it('the day as text is the day in Seoul', () => {
    expect(seoulDateText(seoul('2027-01-04T00:30:00'))).toBe('2027-01-04');
    expect(seoulDateText(seoul('2026-12-31T23:59:00'))).toBe('2026-12-31');
  });
});
