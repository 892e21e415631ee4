import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppContextReact } from './use_app.ts';
import { Login } from './login.tsx';
import { FakeApp } from '../screens/fake_app.ts';
import type { HttpResponse } from '../platform/http.ts';
import { jsonAnswer } from '../api/paged_list_fake.ts';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/storage.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The login screen on a phone with or without a stored login; requests wait until answered. */
function open(stored: boolean, strict = false) {
  const app = new FakeApp();
  const store = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore();
  if (stored) {
    store.values.set('url', 'https://ewo.test/ewo');
    credentials.values.set('token', 'tok-1');
  }
  const pending: { url: string; resolve: (r: HttpResponse) => void; reject: (e: Error) => void }[] = [];
  /** For each request: whether the progress indicator was already drawn when it was sent. */
  const progressAtSend: boolean[] = [];
  const http = {
    send: ({ url }: { url: string }) => {
      progressAtSend.push(loading() !== null);
      return new Promise<HttpResponse>((resolve, reject) => pending.push({ url, resolve, reject }));
    },
  };
  const login = (
    <AppContextReact.Provider value={{ ...app.ctx, store, credentials, http }}>
      <Login />
    </AppContextReact.Provider>
  );
  render(strict ? <StrictMode>{login}</StrictMode> : login);
  return { pending, app, progressAtSend };
}

// The login's own progress indicator, not one of the dashboard drawn ahead (hidden) behind it.
const loading = () => screen.queryAllByLabelText('Loading').find((el) => !el.closest('.dash')) ?? null;
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('login screen at start-up', () => {
  it('shows the form without a flash of progress when no login is stored', async () => {
    open(false);
    expect(loading()).toBeNull();
    await flush();
    expect(screen.getByText('Login')).toBeTruthy();
    expect(loading()).toBeNull();
  });

  it('shows progress once a stored login has been checked for a moment', async () => {
    const { pending } = open(true);
    await flush();
    expect(pending).toHaveLength(1);
    expect(loading()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(loading()).not.toBeNull();
  });

  it('checks a stored login once under Strict Mode, and shows what it answered', async () => {
    const { pending } = open(true, true);
    await flush();
    expect(pending).toHaveLength(1);
    await act(async () => pending[0]?.reject(new Error('offline')));
    await flush();
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(pending).toHaveLength(1);
  });

  it('shows progress at once for a retry the user taps', async () => {
    const { pending } = open(true);
    await flush();
    await act(async () => pending[0]?.reject(new Error('offline')));
    await flush();
    fireEvent.click(screen.getByText('Retry'));
    expect(loading()).not.toBeNull();
    await flush();
    expect(pending).toHaveLength(2);
  });
});

describe('a Login tap', () => {
  // The dashboard's code, which the tap loads: its first transform takes seconds on a busy machine.
  beforeAll(() => import('./dash.tsx').then(() => import('../screens/ewo/view_ewo_main.tsx')), 60_000);
  const alice = { id: 7, username: 'alice', fullname: 'Alice Prod', roles: ['ewo_prod'] };
  const dashboard = () => document.querySelector<HTMLElement>('.dash');

  /** The tap, up to the dashboard drawn ahead (hidden) while the password is being checked. */
  async function tapped(strict: boolean) {
    const opened = open(false, strict);
    await flush();
    fireEvent.click(screen.getByText('Login'));
    await flush();
    // The request left first; the progress indicator is drawn while it is under way.
    expect(opened.progressAtSend).toEqual([false]);
    expect(loading()).not.toBeNull();
    await vi.waitFor(() => expect(dashboard()).not.toBeNull(), { timeout: 10_000 });
    expect(dashboard()!.classList.contains('is-ahead')).toBe(true);
    return opened;
  }

  it.each([false, true])(
    'a refused password removes the dashboard drawn ahead, which sent nothing (Strict Mode: %s)',
    async (strict) => {
      const { pending, app } = await tapped(strict);
      await act(async () => pending[0]!.resolve(jsonAnswer(401, { detail: 'no' })));
      await flush();
      expect(screen.getByText('Invalid username and/or password')).toBeTruthy();
      expect(dashboard()).toBeNull();
      expect(pending).toHaveLength(1);
      expect(app.urls).toEqual([]);
    },
  );

  it('a new token asks "whoami" and then the extensions together, not one after the other', async () => {
    const { pending } = await tapped(false);
    await act(async () => pending[0]!.resolve(jsonAnswer(200, { token: 'tok-2' })));
    await flush();
    expect(pending.map(({ url }) => url.replace(/^.*\/api\//, ''))).toEqual([
      'login/',
      'whoami/',
      'extensions/',
    ]);
  });

  it.each([false, true])(
    'a yes asks for the list while the dashboard drawn ahead is still hidden, once, then shows it without the caret left behind (Strict Mode: %s)',
    async (strict) => {
      const { pending, app } = await tapped(strict);
      await flush();
      expect(app.urls).toEqual([]);
      // Nothing of the account page is drawn ahead: it is hidden behind the list anyway.
      expect(screen.queryByText('Logout')).toBeNull();
      // A caret left on the login's own page, which goes with the yes.
      document.getSelection()!.collapse(loading()!, 0);
      const hiddenAtSend: boolean[] = [];
      const push = app.urls.push.bind(app.urls);
      app.urls.push = (...urls: string[]) => {
        hiddenAtSend.push(dashboard()!.classList.contains('is-ahead'));
        return push(...urls);
      };
      await act(async () => pending[0]!.resolve(jsonAnswer(200, { token: 'tok-2' })));
      await flush();
      await act(async () => pending[1]!.resolve(jsonAnswer(200, alice)));
      await flush();
      expect(app.urls).toHaveLength(0);
      for (const more of pending.slice(2)) await act(async () => more.resolve(jsonAnswer(200, [])));
      await flush();
      expect(dashboard()!.classList.contains('is-ahead')).toBe(false);
      expect(app.urls.filter((url) => url.startsWith('/api/ewo/'))).toHaveLength(1);
      expect(hiddenAtSend[0]).toBe(true);
      expect(document.getSelection()!.rangeCount).toBe(0);
      // The account page comes once the dashboard is on show and idle.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByText('alice (7)')).toBeTruthy();
    },
  );
});
