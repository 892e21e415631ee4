/*
 * Pins down the shared session object's starting values, the role check, the three date formats
 * and the console line for an error. The role tests write to `globals` itself, the same object
 * `checkRole` reads, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkRole, dateFormat, dateOnlyFormat, globals, isoDateFormat, logError } from './globals.ts';
import { WallClock } from '../records/datetime.ts';
import { captureConsole } from '../platform/console.ts';

describe('globals', () => {
  afterEach(() => {
    globals.userRoles = undefined;
  });

  it('starts with the initial values', () => {
    expect(globals).toMatchObject({
      apiServerURL: undefined,
      userRoles: undefined,
      logout: false,
      appVersion: '0.01',
      refreshEwoList: false,
      refreshEwoReasonList: false,
      refreshEwoTindakanList: false,
      refreshEwoSparepartList: false,
      refreshEwoLanjutanList: false,
    });
  });

  // Roles match as whole strings: a capital letter or a stray space makes a different role, and
  // undefined roles give false just as an empty list does.
  it.each([
    [['ewo_eng_maintenance', 'superuser'], 'superuser', true],
    [['Superuser'], 'superuser', false],
    [[' superuser'], 'superuser', false],
    [['superuser '], 'superuser', false],
    [[], 'superuser', false],
    [undefined, 'superuser', false],
  ])('checkRole with roles %j asked for %s is %s', (roles, role, expected) => {
    globals.userRoles = roles;
    expect(checkRole(role)).toBe(expected);
  });

  // `H` has no leading zero, so 07:05 gives 7:05. The third row's 59 seconds and 7 milliseconds
  // drop out of the short forms and appear in the ISO text as 59.007.
  it.each([
    [new WallClock(2023, 1, 5, 7, 5), '5 Jan 2023 7:05', '5 Jan 2023', '2023-01-05T07:05:00.000Z'],
    [new WallClock(2023, 3, 14, 16, 30), '14 Mar 2023 16:30', '14 Mar 2023', '2023-03-14T16:30:00.000Z'],
    [new WallClock(2024, 12, 31, 0, 0, 59, 7), '31 Dec 2024 0:00', '31 Dec 2024', '2024-12-31T00:00:59.007Z'],
  ])('formats %s', (value, withTime, dateOnly, iso) => {
    expect([dateFormat.format(value), dateOnlyFormat.format(value), isoDateFormat.format(value)]).toEqual([
      withTime,
      dateOnly,
      iso,
    ]);
    // records write their dates with the same pattern
    expect(value.toIsoText()).toBe(iso);
  });

  it('logError writes one console entry of code and message', () => {
    const capture = captureConsole();
    try {
      logError('NO_CAMERA', 'camera refused');
    } finally {
      // Restored even when `logError` throws, so the capture does not outlast this test.
      capture.restore();
    }
    expect(capture.lines).toEqual(['Error: NO_CAMERA\nError Message: camera refused']);
  });
});
