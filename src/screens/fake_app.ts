// An app context for screen-state tests: the hand-answered request routine, a recording navigator and
// recording dialogs.
import { FakeServer } from '../api/paged_list_fake.ts';
import type { AppContext } from '../app/context.ts';
import type { RouteName } from '../app/routes.ts';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/storage.ts';

export interface Push {
  name: RouteName;
  params: unknown;
  close: (value?: unknown) => void;
}

export class FakeApp extends FakeServer {
  readonly pushes: Push[] = [];
  readonly pops: unknown[] = [];
  readonly messages: [string, string][] = [];
  readonly ctx: AppContext;

  constructor() {
    super();
    this.ctx = {
      server: this.server,
      log: this.log,
      store: new MemoryKeyValueStore(),
      credentials: new MemoryCredentialStore(),
      http: { send: () => Promise.reject(new Error('use the server')) },
      navigator: {
        push: <T>(name: RouteName, params: unknown) =>
          new Promise<T | undefined>((resolve) => {
            this.pushes.push({ name, params, close: (value) => resolve(value as T | undefined) });
          }),
        pop: (value?: unknown) => void this.pops.push(value),
      },
      dialogs: {
        message: async (title, text) => void this.messages.push([title, text]),
        confirm: async () => false,
      },
    };
  }
}
