// What a session keeps on the device: the answers read (for a start or a screen without a network), the saves
// waiting to be sent and what the forms hold. A chunk of its own, with IndexedDB's wrapper: the login form
// needs none of it, so it loads only once a session is on its way (late_stores.ts).
import { ReadCache, readCache } from '../api/read_cache.ts';
import { Outbox } from '../api/outbox.ts';
import type { EwoServer } from '../api/server.ts';
import { Drafts } from '../screens/drafts.ts';
import { connectivity } from '../platform/network.ts';
import { sendStatus } from './send_status.ts';

export interface DeviceStores {
  cache: ReadCache;
  outbox: Outbox;
  drafts: Drafts;
}

export function makeDeviceStores(server: EwoServer, log: (line: string) => void): DeviceStores {
  void ReadCache.persist();
  const outbox = new Outbox({ server, log, connectivity, status: sendStatus });
  const drafts = new Drafts(() => outbox.ownerName);
  // The app may be killed once it is in the background: what was typed is written first.
  window.addEventListener('pagehide', () => drafts.flushAll());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') drafts.flushAll();
  });
  return { cache: readCache, outbox, drafts };
}
