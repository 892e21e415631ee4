/*
 * Renders the offline bar and the network status and drives them through a connectivity watch that
 * the tests report to by hand. Reports and changes to the send count are wrapped in act() so that
 * React has updated before the text is read. The send count is shared module state and goes back
 * to 0 after a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { NetworkStatus, OfflineBar, offlineText } from './read_cache_view.tsx';
import { watchConnectivity } from '../platform/network.ts';
import { sendStatus } from '../app/send_status.ts';

afterEach(() => {
  cleanup();
  sendStatus.set(0);
  vi.restoreAllMocks();
});

// jsdom lays nothing out: every element counts as drawn, as a browser would have it for a shown one.
function laidOut(): void {
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
}

function fakeWatch() {
  // Starts online, on an event target of its own, so no event of the real window reaches the
  // watch.
  const target = Object.assign(new EventTarget(), { navigator: { onLine: true } });
  return watchConnectivity(target as unknown as Window);
}

describe('OfflineBar', () => {
  it('says where the kept copy is from, in the app’s date format', () => {
    // Built from local time parts, so the expected 7:05 holds in whatever time zone the tests run.
    const at = new Date(2026, 4, 2, 7, 5).getTime();
    render(<OfflineBar cachedAt={at} onReload={() => {}} watch={fakeWatch()} />);
    expect(screen.getByRole('status').textContent).toContain('Offline - data dari 2 May 2026 7:05');
    expect(offlineText(at)).toBe('Offline - data dari 2 May 2026 7:05');
  });

  it.each([
    ['on show', 1, ''],
    ['under a screen pushed above it', 0, 'inert'],
  ])('back online: a part %s reloads %i time(s), under StrictMode too', (_name, reloads, attr) => {
    // With all elements counting as drawn, inert is the only thing that differs between the two
    // cases.
    laidOut();
    const watch = fakeWatch();
    const onReload = vi.fn();
    // StrictMode runs effects twice on mount in development, so a subscription that is not cleaned
    // up would show as two reloads.
    render(
      <StrictMode>
        <div {...(attr && { inert: true })}>
          <OfflineBar cachedAt={undefined} onReload={onReload} watch={watch} />
        </div>
      </StrictMode>,
    );
    // The watch starts online, so it has to go offline first for the return to be a change.
    act(() => watch.report(false));
    expect(onReload).not.toHaveBeenCalled();
    act(() => watch.report(true));
    expect(onReload).toHaveBeenCalledTimes(reloads);
  });
});

describe('NetworkStatus', () => {
  it('shows offline, then online for a moment, and the count being sent', () => {
    // Holds back the timer that removes the Online text until runAllTimers().
    vi.useFakeTimers();
    try {
      const watch = fakeWatch();
      render(<NetworkStatus watch={watch} />);
      expect(screen.queryByRole('status')).toBeNull();
      act(() => watch.report(false));
      expect(screen.getByRole('status').textContent).toBe('Offline');
      act(() => sendStatus.set(2));
      // Offline takes precedence over the count; the 2 appears only once the connection is back,
      // and then ahead of Online.
      expect(screen.getByRole('status').textContent).toBe('Offline');
      act(() => watch.report(true));
      expect(screen.getByRole('status').textContent).toBe('Mengirim 2');
      act(() => sendStatus.set(0));
      expect(screen.getByRole('status').textContent).toBe('Online');
      act(() => vi.runAllTimers());
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
