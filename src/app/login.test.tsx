import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppContextReact } from './use_app.ts';
import { Login } from './login.tsx';
import { FakeApp } from '../screens/fake_app.ts';
import type { HttpResponse } from '../platform/http.ts';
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
  const pending: { resolve: (r: HttpResponse) => void; reject: (e: Error) => void }[] = [];
  const http = {
    send: () => new Promise<HttpResponse>((resolve, reject) => pending.push({ resolve, reject })),
  };
  const login = (
    <AppContextReact.Provider value={{ ...app.ctx, store, credentials, http }}>
      <Login />
    </AppContextReact.Provider>
  );
  render(strict ? <StrictMode>{login}</StrictMode> : login);
  return { pending };
}

const loading = () => screen.queryByLabelText('Loading');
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
