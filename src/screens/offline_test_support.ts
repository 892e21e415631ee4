// An outbox and drafts on fresh device databases for a FakeApp, with a network that is off unless told.
import 'fake-indexeddb/auto';
import { expect, vi } from 'vitest';
import { Outbox, ownerOf } from '../api/outbox.ts';
import { OutboxStore } from '../api/outbox_store.ts';
import { Drafts, DraftStore } from './drafts.ts';
import type { FakeApp } from './fake_app.ts';
import { ConnectivityWatch } from '../platform/network.ts';

let databases = 0;

/** Gives the app an outbox and drafts of user 7; drafts are written 10 ms after the last change. */
export async function withDevice(app: FakeApp, now = () => Date.UTC(2024, 4, 1, 1, 30)) {
  databases += 1;
  const network = new ConnectivityWatch();
  network.report(false);
  const outbox = new Outbox({
    server: app.server,
    log: app.log,
    connectivity: network,
    status: { set: () => {} },
    store: new OutboxStore(`outbox-form-test-${databases}`),
  });
  await outbox.begin(ownerOf('https://plant.example/ewo', 7));
  const drafts = new Drafts(() => outbox.ownerName, {
    store: new DraftStore(`drafts-form-test-${databases}`),
    debounceMs: 10,
    now,
  });
  app.ctx.outbox = outbox;
  app.ctx.drafts = drafts;
  return { outbox, drafts, network };
}

/** Waits until `check` passes (the device's stores answer in tasks of their own). */
export function until(check: () => void): Promise<void> {
  return vi.waitFor(check, { timeout: 2000, interval: 5 });
}

export { expect };
