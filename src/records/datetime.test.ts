import { describe, expect, it } from 'vitest';
import { DateFormatter, WallClock } from './datetime.ts';

describe('WallClock.tryParseIso', () => {
  // Missing time parts count as zero, and a fraction is cut to three digits: ",123456" gives .123
  // and ".5" gives .500. Year 0099 must keep its leading zeros and not turn into 1999.
  it.each([
    ['2023-01-05T07:05:00.000Z', '2023-01-05T07:05:00.000Z'],
    ['2023-01-05 07:05:00', '2023-01-05T07:05:00.000Z'],
    ['2023-01-05', '2023-01-05T00:00:00.000Z'],
    ['2023-01-05T07:05', '2023-01-05T07:05:00.000Z'],
    ['2023-01-05T07', '2023-01-05T07:00:00.000Z'],
    ['2023-01-05T07:05:09.5', '2023-01-05T07:05:09.500Z'],
    ['2023-01-05T07:05:09,123456z', '2023-01-05T07:05:09.123Z'],
    // numeric offsets are taken back to UTC, across day, month and year ends
    ['2023-01-05T07:05:00+07:00', '2023-01-05T00:05:00.000Z'],
    ['2023-01-05T02:05:00+0700', '2023-01-04T19:05:00.000Z'],
    ['2023-12-31T22:30:00-02', '2024-01-01T00:30:00.000Z'],
    ['2024-03-01T00:00:00.000+00:30', '2024-02-29T23:30:00.000Z'],
    ['0099-06-01T00:00:00', '0099-06-01T00:00:00.000Z'],
  ])('%s reads as %s', (text, iso) => {
    expect(WallClock.tryParseIso(text)?.toIsoText()).toBe(iso);
  });

  // Some of these fail on shape, such as "2023-1-5"; others have the right shape but fail a range
  // check, such as 29 February 2023, hour 24 or an offset of 25 hours.
  it.each([
    'yesterday',
    '',
    '2023-1-5',
    '2023-01-05T7:05',
    '2023-02-29',
    '2023-13-01',
    '2023-01-05T24:00:00',
    '2023-01-05T07:60',
    '2023-01-05T07:05:00+25:00',
    ' 2023-01-05',
    '2023-01-05T07:05:00Zulu',
  ])('%j is not a date-time', (text) => {
    // The two entry points differ just in how they report the same failure: undefined from one, an
    // error from the other.
    expect(WallClock.tryParseIso(text)).toBeUndefined();
    expect(() => WallClock.parseIso(text)).toThrow(/ISO 8601/);
  });
});

describe('WallClock', () => {
  it('keeps local fields through a JS Date, as a picker gives them', () => {
    // JS months count from 0, so 4 is May and reads back as month 5.
    const picked = new Date(2024, 4, 1, 8, 30);
    const value = WallClock.fromDate(picked);
    expect([value.year, value.month, value.day, value.hour, value.minute]).toEqual([2024, 5, 1, 8, 30]);
    expect(value.toIsoText()).toBe('2024-05-01T08:30:00.000Z');
    expect(value.toDate().getTime()).toBe(picked.getTime());
  });

  it('orders by its fields', () => {
    const a = new WallClock(2023, 1, 5, 7, 5);
    // One millisecond later than a, the smallest step that the comparison has to notice.
    const b = new WallClock(2023, 1, 5, 7, 5, 0, 1);
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(new WallClock(2023, 1, 5, 7, 5))]).toEqual([
      -1, 1, 0,
    ]);
    expect(a.isBefore(b) && b.isAfter(a) && !a.equals(b)).toBe(true);
  });

  it('refuses fields outside the calendar and cannot be changed', () => {
    expect(() => new WallClock(2023, 2, 29)).toThrow(RangeError);
    expect(new WallClock(2024, 2, 29).day).toBe(29);
    expect(Object.isFrozen(new WallClock(2024, 1, 1))).toBe(true);
  });
});

describe('DateFormatter', () => {
  // Hour 16 gives 4 with "h", and 45 milliseconds are padded to 045 by "SSS".
  const v = new WallClock(2023, 3, 4, 16, 7, 9, 45);
  it.each([
    ['d MMM yyyy H:mm', '4 Mar 2023 16:07'],
    ['dd/MM/yy HH:mm:ss.SSS', '04/03/23 16:07:09.045'],
    ['EEE, MMMM d h:mm a', 'Sat, March 4 4:07 PM'],
    ["'at' H 'o''clock' ''", "at 16 o'clock '"],
  ])('%s gives %s', (pattern, text) => {
    expect(new DateFormatter(pattern).format(v)).toBe(text);
  });

  it('rejects letters it does not know', () => {
    expect(() => new DateFormatter('yyyy-QQ')).toThrow(/Q/);
  });
});
