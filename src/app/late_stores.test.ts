/*
 * Drives `LateStores` with promises the test settles by hand, so it can look at the stores before,
 * during and after a load. One test covers a load that succeeds and is shared, the other a load
 * that fails and is tried again.
 */
import { describe, expect, it } from 'vitest';
import { LateStores } from './late_stores.ts';
import type { DeviceStores } from './device_stores.ts';

/**
 * Empty objects are enough, because `LateStores` only hands the stores on and calls nothing on
 * them.
 */
const stores = { cache: {}, outbox: {}, drafts: {} } as unknown as DeviceStores;

/**
 * A promise settled from outside. The executor runs at once inside `new Promise`, so both
 * functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LateStores', () => {
  it('loads once however often it is asked, and shows the stores only once they have come', async () => {
    const arrival = deferred<DeviceStores>();
    let made = 0;
    const late = new LateStores(
      () => {
        made += 1;
        return arrival.promise;
      },
      () => {},
    );
    const first = late.load();
    const second = late.load();
    expect(made).toBe(1);
    expect([late.cache, late.outbox, late.drafts]).toEqual([undefined, undefined, undefined]);
    arrival.resolve(stores);
    await Promise.all([first, second]);
    expect([late.cache, late.outbox, late.drafts]).toEqual([stores.cache, stores.outbox, stores.drafts]);
    // After a success the settled promise is kept, so a later call gets it back and makes nothing
    // new.
    await late.load();
    expect(made).toBe(1);
  });

  it('a load that fails settles without the stores, says why, and the next ask tries again', async () => {
    const lines: string[] = [];
    const attempts = [deferred<DeviceStores>(), deferred<DeviceStores>()];
    let made = 0;
    const late = new LateStores(
      () => attempts[made++]!.promise,
      (line) => lines.push(line),
    );
    const failed = late.load();
    attempts[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    // The failure is logged and swallowed, so a caller awaiting the load goes on without stores.
    // The kept promise is cleared as well, which is why the next `load()` calls the maker a second
    // time.
    await expect(failed).resolves.toBeUndefined();
    expect(late.outbox).toBeUndefined();
    expect(lines).toEqual(['device stores: Failed to fetch dynamically imported module']);

    const again = late.load();
    expect(made).toBe(2);
    attempts[1]!.resolve(stores);
    await again;
    expect(late.outbox).toBe(stores.outbox);
  });
});
