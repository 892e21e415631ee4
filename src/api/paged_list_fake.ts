// A request routine whose answers a test hands out one by one, so it can act while a page is under way.
import { EwoServer } from './server.ts';
import type { SessionLink } from './server.ts';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/storage.ts';
import type { HttpRequest, HttpResponse } from '../platform/http.ts';

export const BASE_URL = 'https://plant.example/ewo';

interface Pending {
  request: HttpRequest;
  answer: (response: HttpResponse) => void;
  fail: (error: Error) => void;
}

export function jsonAnswer(status: number, value: unknown): HttpResponse {
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)),
  };
}

/** Rows {id: first} ... {id: first + count - 1}. */
export function rows(count: number, first = 1): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ id: first + i, title: `Row ${first + i}` }));
}

export class FakeServer {
  readonly lines: string[] = [];
  readonly pending: Pending[] = [];
  readonly urls: string[] = [];
  readonly server: EwoServer;
  readonly log = (line: string): void => void this.lines.push(line);

  constructor(session?: SessionLink) {
    const store = new MemoryKeyValueStore();
    const credentials = new MemoryCredentialStore();
    void store.setString('url', BASE_URL);
    void credentials.set('token', 'tok');
    this.server = new EwoServer({
      store,
      credentials,
      session,
      log: this.log,
      http: {
        send: (request) =>
          new Promise<HttpResponse>((answer, fail) => {
            this.urls.push(request.url.slice(BASE_URL.length));
            this.pending.push({ request, answer, fail });
          }),
      },
    });
  }

  /** Lets the routine read storage and send whatever it is about to send. */
  async settle(): Promise<void> {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  /** Answers an open request (the oldest by default) and waits until the state has handled it. */
  async answer(response: HttpResponse | Error, index = 0): Promise<void> {
    await this.settle();
    const [next] = this.pending.splice(index, 1);
    if (!next) throw new Error('no request is under way');
    if (response instanceof Error) next.fail(response);
    else next.answer(response);
    await this.settle();
  }

  /** Answers with a 200 list. */
  page(list: unknown[], index = 0): Promise<void> {
    return this.answer(jsonAnswer(200, list), index);
  }
}
