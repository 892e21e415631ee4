// The device stores (device_stores.ts) as the app context holds them: absent until their chunk has come.
// The login asks for them at its tap, or with a stored token before it checks it, and waits for them only
// where it reads or starts them, so their code is fetched while the server answers.
import type { DeviceStores } from './device_stores.ts';
import { errorText } from '../api/server.ts';

export class LateStores {
  private readonly make: () => Promise<DeviceStores>;
  private readonly log: (line: string) => void;
  private stores: DeviceStores | undefined;
  private loading: Promise<void> | undefined;

  constructor(make: () => Promise<DeviceStores>, log: (line: string) => void) {
    this.make = make;
    this.log = log;
  }

  get cache(): DeviceStores['cache'] | undefined {
    return this.stores?.cache;
  }

  get outbox(): DeviceStores['outbox'] | undefined {
    return this.stores?.outbox;
  }

  get drafts(): DeviceStores['drafts'] | undefined {
    return this.stores?.drafts;
  }

  /**
   * Starts the load once; settles when the stores are there, or failed to come (the session then goes on
   * without them, as on a device without IndexedDB, and the next call tries again).
   */
  load = (): Promise<void> => {
    this.loading ??= this.make().then(
      (stores) => {
        this.stores = stores;
      },
      (error: unknown) => {
        this.loading = undefined;
        this.log('device stores: ' + errorText(error));
      },
    );
    return this.loading;
  };
}
