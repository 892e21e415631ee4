/*
 * Checks that a lazily loaded screen draws at once when its code is already there, waits behind
 * the Suspense fallback when it is not, and can be loaded again after a failure. Each test builds
 * its own wrapper, so no loaded code carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Suspense } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazyScreen } from './screen_registry.tsx';

afterEach(cleanup);

const Page = ({ text }: { text: string }) => <p>{text}</p>;

function shown(node: React.ReactNode) {
  return render(<Suspense fallback={<p>waiting</p>}>{node}</Suspense>);
}

describe('lazyScreen', () => {
  it('a screen preloaded draws at its first render, without the fallback', async () => {
    const Screen = lazyScreen(async () => Page);
    await Screen.preload();
    shown(<Screen text="ready" />);
    expect(screen.getByText('ready')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('a screen not preloaded waits behind the fallback, then draws; its code is asked once', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads += 1;
      return Page;
    });
    shown(<Screen text="ready" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    // Joins the load that the render above began, since both share one promise; so `loads` stays
    // at 1.
    await act(() => Screen.preload());
    expect(screen.getByText('ready')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('a preload that failed leaves the first push to ask again', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads += 1;
      // Only load 1 fails. Its rejection clears the kept promise, so the render below starts load
      // 2.
      if (loads === 1) throw new Error('offline');
      return Page;
    });
    await expect(Screen.preload()).rejects.toThrow('offline');
    shown(<Screen text="ready" />);
    await act(() => Screen.preload());
    expect(screen.getByText('ready')).toBeTruthy();
    expect(loads).toBe(2);
  });
});
