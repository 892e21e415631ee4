/*
 * Checks how the dashboard's state takes its account rows from the shared `globals` and how a
 * logout is confirmed. The tests build `DashState` by hand with a fake login screen and a fake
 * confirm dialog, and read the outcome from `globals.logout` and the number of rebuilds. With an
 * outbox that counts unsent saves, a second question stands between the first yes and the logout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashState } from './dash_state.ts';
import { globals } from './globals.ts';
import type { Dialogs } from '../platform/dialogs.ts';

/**
 * Passes no outbox, so the unsent count falls back to 0 and `_logout` asks one question, answered
 * with `answer`.
 */
function setup(answer: boolean) {
  const confirm = vi.fn(async () => answer);
  const dialogs: Dialogs = { confirm, message: async () => {}, toast: () => {} };
  const loginScreen = { rebuild: vi.fn(async () => {}) };
  return { state: new DashState(loginScreen, dialogs), confirm, loginScreen };
}

// `globals` is one object for the whole module: a flag left true by a confirmed logout would fail
// the cases that expect false.
afterEach(() => {
  globals.logout = false;
});

describe('DashState', () => {
  it('shows the session as it was when the dashboard was shown, not when it was drawn ahead', () => {
    // Drawn ahead while the password is checked: the session is still the one before.
    Object.assign(globals, { apiServerURL: 'https://old/ewo', userName: 'old', userId: '1', fullName: 'O' });
    const { state } = setup(false);
    Object.assign(globals, {
      apiServerURL: 'https://h/ewo',
      userName: 'bob',
      userId: '12',
      fullName: 'Bob B',
    });
    // The rows stay empty until `start()` fills them, so they hold bob's values and not those
    // present at construction.
    state.start();
    // The rows are copied strings, so a later change to `globals` must not show in them.
    globals.userName = 'changed later';
    expect(state.accountRows).toEqual([
      { caption: 'App Version', value: '0.01' },
      { caption: 'API Server URL', value: 'https://h/ewo' },
      { caption: 'Username and ID', value: 'bob (12)' },
      { caption: 'Full Name', value: 'Bob B' },
    ]);
    expect(state._currentIndex).toBe(0);
  });

  it.each([
    [true, true, 1],
    [false, false, 0],
  ])(
    'logout confirmed=%s sets the flag=%s and rebuilds the login screen %i times',
    async (answer, flag, n) => {
      const { state, confirm, loginScreen } = setup(answer);
      await state._logout();
      expect(confirm).toHaveBeenCalledWith(
        'Logout',
        'Are you sure you want to logout from the app?',
        'YES, LOGOUT',
        'NO, CANCEL',
      );
      expect(globals.logout).toBe(flag);
      expect(loginScreen.rebuild).toHaveBeenCalledTimes(n);
    },
  );
});

describe('DashState logout with unsent saves', () => {
  it.each([
    ['"LOGOUT" logs out; the items stay for the next login', [true, true], true],
    ['"BATAL" stays logged in', [true, false], false],
  ])('%s', async (_case, answers, loggedOut) => {
    // Answers are used up in order: the first for the usual question, the second for the unsent
    // saves. Once none is left the answer is no.
    const confirm = vi.fn(async () => answers.shift() ?? false);
    const dialogs: Dialogs = { confirm, message: async () => {}, toast: () => {} };
    const loginScreen = { rebuild: vi.fn(async () => {}) };
    globals.userName = 'operator1';
    const state = new DashState(loginScreen, dialogs, { count: async () => 2 });
    await state._logout();
    expect(confirm).toHaveBeenLastCalledWith(
      'Ada data belum terkirim',
      '2 data belum terkirim ke server. Data tetap tersimpan di perangkat ini dan dikirim setelah operator1 login lagi di server ini.',
      'LOGOUT',
      'BATAL',
    );
    // `_logout` does not await the rebuild, but it calls it before it settles, so the call is
    // already counted here.
    expect([globals.logout, loginScreen.rebuild.mock.calls.length]).toEqual([loggedOut, loggedOut ? 1 : 0]);
  });

  it('with nothing unsent, asks only the usual question', async () => {
    const confirm = vi.fn(async () => true);
    const dialogs: Dialogs = { confirm, message: async () => {}, toast: () => {} };
    const state = new DashState({ rebuild: async () => {} }, dialogs, { count: async () => 0 });
    await state._logout();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(globals.logout).toBe(true);
  });
});
