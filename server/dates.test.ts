/*
 * Checks how date-time texts are read into the one stored form, which are refused, and how a local
 * Date is written in that form.
 */
import { describe, expect, it } from 'vitest';
import { formatLocal, normalizeDateTime } from './dates.ts';

describe('wire date-times', () => {
  it.each([
    ['2023-01-05T07:05:00.000Z', '2023-01-05T07:05:00.000Z'],
    ['2023-01-05 07:05:00', '2023-01-05T07:05:00.000Z'],
    ['2023-01-05', '2023-01-05T00:00:00.000Z'],
    ['2023-01-05T07:05', '2023-01-05T07:05:00.000Z'],
    ['2023-01-05T07:05:09.123456Z', '2023-01-05T07:05:09.123Z'],
    ['2023-01-05T07:05:00+07:00', '2023-01-05T00:05:00.000Z'],
    ['2023-01-05T01:00:00-0230', '2023-01-05T03:30:00.000Z'],
    ['2024-02-29T10:00:00Z', '2024-02-29T10:00:00.000Z'],
    ['1900-01-01', '1900-01-01T00:00:00.000Z'],
    ['2200-12-31T23:59:59Z', '2200-12-31T23:59:59.000Z'],
  ])('reads %s as %s', (text, stored) => {
    // A numeric offset is subtracted: 01:00 at -0230 becomes 03:30. Extra fraction digits are cut,
    // not rounded.
    expect(normalizeDateTime(text)).toBe(stored);
  });

  it.each([
    'yesterday',
    '2023-13-01',
    '2023-02-29',
    '2023-01-05T24:00',
    '2023-01-05T07:60',
    '05-01-2023',
    '',
    // outside 1900..2200, also once the offset has moved it
    '1899-12-31T23:59:59Z',
    '2201-01-01',
    '0001-01-01T00:30:00+01:00',
    '9999-12-31T23:30:00-01:00',
  ])('refuses %j', (text) => {
    expect(normalizeDateTime(text)).toBeUndefined();
  });

  it('writes the local wall-clock time with a literal Z', () => {
    // Months count from 0, so 4 is May. Both sides use local time, so the result is the same in
    // any time zone.
    expect(formatLocal(new Date(2024, 4, 1, 8, 30, 5, 7))).toBe('2024-05-01T08:30:05.007Z');
  });
});
