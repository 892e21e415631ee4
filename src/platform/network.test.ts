/*
 * Runs the browser branch of watchConnectivity on a bare EventTarget with its own navigator, so no
 * real window or network takes part.
 */
import { describe, expect, it } from 'vitest';
import { watchConnectivity } from './network.ts';

describe('connectivity watch', () => {
  it('follows the window and tells only changes', () => {
    const target = new EventTarget() as unknown as Window;
    Object.defineProperty(target, 'navigator', { value: { onLine: false } });
    const watch = watchConnectivity(target);
    const seen: boolean[] = [];
    const stop = watch.subscribe((online) => seen.push(online));
    expect(watch.online).toBe(false);
    // From false, the first online is a change, its repeat is dropped, and offline is a change:
    // true, false.
    for (const name of ['online', 'online', 'offline']) target.dispatchEvent(new Event(name));
    stop();
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual([true, false]);
    expect(watch.online).toBe(true);
  });
});
