/*
 * Checks the request routine against scripted answers: URL and headers, how statuses and bodies
 * become results, time-outs, charset decoding, extensions and what a 401 does to a session. Most
 * tests call fixture, which joins an EwoServer to in-memory stores and a transport that records
 * what it is sent; they script an answer, call the server, then compare the result or the recorded
 * requests. The time-out tests run on fake timers and must put the real ones back, because the 401
 * tests wait on a real setTimeout.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EwoServer,
  REQUEST_TIMEOUT_MS,
  RESUME_GRACE_MS,
  decodeByCharset,
  failureTexts,
  queryValue,
} from './server.ts';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/storage.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http.ts';
import { Session } from '../app/session.ts';
import { CreateKey, NO_EXTENSIONS, askExtensions, newIdempotencyKey } from './extensions.ts';

const encoder = new TextEncoder();

function fixture(answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>, session?: Session) {
  const store = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore();
  const sent: HttpRequest[] = [];
  const lines: string[] = [];
  const http: HttpTransport = {
    // Being async, this turns an answer that throws into a rejected promise, as a failed
    // connection would be. The request is recorded first, so it can be checked even then.
    async send(request) {
      sent.push(request);
      return answer(request);
    },
  };
  const server = new EwoServer({ store, credentials, http, session, log: (line) => lines.push(line) });
  return { store, credentials, sent, lines, server };
}

/**
 * The value is always stringified, so a plain text gains quotes: 'Unauthorized' travels as
 * "Unauthorized" with the quotes in the body, which the 401 test expects back.
 */
const json = (status: number, value: unknown, contentType = 'application/json'): HttpResponse => ({
  status,
  contentType,
  body: encoder.encode(JSON.stringify(value)),
});

describe('EwoServer request conventions', () => {
  it('builds the URL from the stored base without normalising and sends only the bearer header', async () => {
    const f = fixture(() => json(200, []));
    await f.store.setString('url', 'https://plant.example/ewo/');
    await f.credentials.set('token', 'tok-1');
    await f.server.getList('/api/area/?limit=10&offset=0&');
    // The stored base ends in a slash and the path starts with one; both survive because the two
    // are only concatenated.
    expect(f.sent[0]).toEqual({
      method: 'GET',
      url: 'https://plant.example/ewo//api/area/?limit=10&offset=0&',
      headers: { Authorization: 'Bearer tok-1' },
    });
    expect(f.lines).toEqual(['GET https://plant.example/ewo//api/area/?limit=10&offset=0&']);
  });

  it('reads url and token again for every request', async () => {
    const f = fixture(() => json(200, {}));
    await f.store.setString('url', 'http://a/ewo');
    await f.credentials.set('token', 'one');
    await f.server.getObject('/api/whoami/');
    await f.store.setString('url', 'http://b/ewo');
    await f.credentials.set('token', 'two');
    await f.server.send('POST', '/api/submit/4/', { body: '{}' });
    expect(f.sent.map((r) => [r.url, r.headers['Authorization'], r.body])).toEqual([
      ['http://a/ewo/api/whoami/', 'Bearer one', undefined],
      ['http://b/ewo/api/submit/4/', 'Bearer two', '{}'],
    ]);
  });

  // Only 200 counts as success, so even 201 and 204 come back as a status with their body. In the
  // last row the lone byte 0xe9 is é in Latin-1 but would be malformed as UTF-8, which shows which
  // decoder read it.
  it.each([
    ['200 list', json(200, [{ id: 1 }]), 'getList', { kind: 'ok', value: [{ id: 1 }] }],
    ['201 is a failure', json(201, {}), 'send', { kind: 'status', status: 201, body: '{}' }],
    [
      '204 is a failure',
      { status: 204, contentType: undefined, body: new Uint8Array() },
      'send',
      {
        kind: 'status',
        status: 204,
        body: '',
      },
    ],
    [
      'error body, latin-1 by default',
      { status: 404, contentType: 'text/plain', body: Uint8Array.of(0x45, 0xe9) },
      'getObject',
      {
        kind: 'status',
        status: 404,
        body: 'E\u00e9',
      },
    ],
  ] as const)('%s', async (_name, answer, method, expected) => {
    const f = fixture(() => answer);
    const result = await (method === 'getList'
      ? f.server.getList('/api/x/')
      : method === 'getObject'
        ? f.server.getObject('/api/x/')
        : f.server.send('PUT', '/api/x/'));
    expect(result).toEqual(expected);
  });

  // Each row answers 200, so the error can only come from decoding or from the shape check. In the
  // last row 0xff sits between the brackets; that byte never occurs in UTF-8, and the strict
  // decoder throws before any JSON is parsed.
  it.each([
    ['not JSON', { status: 200, contentType: 'application/json', body: encoder.encode('<html>') }],
    ['an object where a list is due', json(200, { id: 1 })],
    ['a list of non-objects', json(200, [1, 2])],
    [
      'invalid UTF-8',
      { status: 200, contentType: 'application/json', body: Uint8Array.of(0x5b, 0xff, 0x5d) },
    ],
  ])('a list answer that is %s is a decode failure', async (_name, answer) => {
    const f = fixture(() => answer);
    const result = await f.server.getList('/api/ewo/?');
    expect(result.kind).toBe('error');
  });

  it('turns a refused connection into an error result', async () => {
    const f = fixture(() => {
      throw new TypeError('Failed to fetch');
    });
    expect(await f.server.getList('/api/unit/?')).toEqual({
      kind: 'error',
      error: new TypeError('Failed to fetch'),
    });
  });

  it('gives up on a request that hangs, like a lost connection', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the deadline can end the request.
      const f = fixture(() => new Promise<HttpResponse>(() => undefined));
      const pending = f.server.getObject('/api/ewo/1/?resolve=2');
      // The async form lets the awaited token and URL reads finish, so the deadline is armed
      // before time moves. Date.now() moves along with the timers, so the timer fires with no
      // lateness and the request fails at once, without the grace period.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      const result = await pending;
      expect(result.kind).toBe('error');
      expect(result.kind === 'error' && result.error.name).toBe('TimeoutError');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a request while the app is in the background', () => {
  // The phone suspends the app: the clock moves on, the time-out timer does not run until it comes back.
  function suspendFor(ms: number) {
    // Moves Date.now() without firing pending timers or using up their remaining delay.
    vi.setSystemTime(Date.now() + ms);
  }

  function hanging() {
    let answer: (response: HttpResponse) => void = () => undefined;
    const f = fixture(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    // The resolver is assigned only once the request is sent, after this function has returned.
    // The wrapper looks it up at call time; returning the variable itself would hand out the
    // initial no-op.
    return { f, answer: (response: HttpResponse) => answer(response) };
  }

  it.each([
    ['lands when it arrives on coming back', true, 'ok'],
    ['fails a moment after coming back when none arrives', false, 'error'],
  ])('the answer %s', async (_, arrives, kind) => {
    vi.useFakeTimers();
    try {
      const { f, answer } = hanging();
      const pending = f.server.send('POST', '/api/ewo/', { body: '{}' });
      // Lets the request go out and arm its deadline before the clock jumps. Armed after the jump,
      // the timer would not look late.
      await vi.advanceTimersByTimeAsync(1_000);
      suspendFor(10 * 60_000);
      // Back in the foreground: the overdue time-out runs first, then the answer that waited is delivered.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      if (arrives) answer(json(200, { ok: true }));
      await vi.advanceTimersByTimeAsync(RESUME_GRACE_MS);
      const result = await pending;
      expect(result.kind).toBe(kind);
      if (result.kind === 'error') expect(result.error.name).toBe('TimeoutError');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('decoding by charset', () => {
  const bytes = encoder.encode('Budi Santoso \u00e9');
  // In UTF-8 é is the two bytes c3 a9, which Latin-1 reads as two characters. The charset name may
  // be quoted and in capitals; without one, or without a content type, Latin-1 applies.
  it.each([
    ['text/plain; charset=utf-8', 'Budi Santoso \u00e9'],
    ['application/json;charset="UTF-8"', 'Budi Santoso \u00e9'],
    ['text/plain', 'Budi Santoso \u00c3\u00a9'],
    [undefined, 'Budi Santoso \u00c3\u00a9'],
  ])('%s', (contentType, expected) => {
    expect(decodeByCharset({ status: 200, contentType, body: bytes })).toBe(expected);
  });
});

describe('failure texts and query values', () => {
  it('composes the fixed texts', () => {
    expect(failureTexts.networkErrorWith(new Error('boom'))).toBe(
      'Network Error\nMake sure your internet connection is working\n\nboom',
    );
    expect(failureTexts.serverReturnedCode(500, 'oops')).toBe('Server returned code 500\noops');
  });
  it('percent-encodes user text', () => {
    // The percent sign itself becomes %25, so typed text cannot pass for an escape, and a space
    // becomes %20 rather than a plus.
    expect(queryValue('50% & "pump"')).toBe('50%25%20%26%20%22pump%22');
  });
});

describe('headers beside the bearer one', () => {
  it("sends the given headers after Authorization and hands back the answer's ETag", async () => {
    const f = fixture(() => ({ ...json(200, { id: 4 }), etag: '"7"' }));
    await f.credentials.set('token', 't');
    const result = await f.server.getObject('/api/ewo/4/?resolve=2');
    await f.server.send('PUT', '/api/ewo/4/?prodonly', { body: '{}', headers: { 'If-Match': '"7"' } });
    expect(result).toEqual({ kind: 'ok', value: { id: 4 }, etag: '"7"' });
    // Comparing entries rather than objects makes the order of the headers count too.
    expect(f.sent.map((r) => Object.entries(r.headers))).toEqual([
      [['Authorization', 'Bearer t']],
      [
        ['Authorization', 'Bearer t'],
        ['If-Match', '"7"'],
      ],
    ]);
  });

  it('an Idempotency-Key is a random UUID v4, the same for a form until its save went through', () => {
    const key = new CreateKey();
    const first = key.headers['Idempotency-Key'];
    // The fixed 4 is the UUID version and the [89ab] digit its variant.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(key.headers['Idempotency-Key']).toBe(first);
    key.saved();
    expect(key.headers['Idempotency-Key']).not.toBe(first);
    expect(new Set(Array.from({ length: 100 }, newIdempotencyKey)).size).toBe(100);
  });
});

describe('extensions', () => {
  // Anything but a 200 with a list of texts yields an empty set, so asking never rejects here. The
  // Error in the last row is thrown by the transport instead of being returned.
  it.each([
    ['a list of names', json(200, ['concurrency', 'photos']), ['concurrency', 'photos']],
    ['404 (a server without the list)', json(404, 'Not Found'), []],
    ['another status', json(500, 'boom'), []],
    ['something that is not a list of texts', json(200, { concurrency: true }), []],
    ['a failure to send', new TypeError('Failed to fetch'), []],
  ])('answered with %s: %j', async (_name, answer, names) => {
    const sent: HttpRequest[] = [];
    const http: HttpTransport = {
      send: async (request) => {
        sent.push(request);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    expect([...(await askExtensions(http, 'https://h/ewo', 'tok'))]).toEqual(names);
    expect(sent).toEqual([
      { method: 'GET', url: 'https://h/ewo/api/extensions/', headers: { Authorization: 'Bearer tok' } },
    ]);
  });
});

describe('a 401: the session ended', () => {
  // Tells whether a promise has resolved without awaiting it, since an answer withheld after a 401
  // would hang the test. Twenty microtask turns and one real timer turn give the request's chain
  // of awaits time to finish first.
  const settled = async (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(() => (done = true));
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return done;
  };

  it('without a login screen bound it is a status like any other', async () => {
    const f = fixture(() => json(401, 'Unauthorized'), new Session());
    expect(await f.server.send('PUT', '/api/ewo/1/')).toEqual({
      kind: 'status',
      status: 401,
      body: '"Unauthorized"',
    });
  });

  it('tells the login screen once per session; no screen sees the answers', async () => {
    const session = new Session();
    const ended = vi.fn();
    session.bind(ended);
    session.begin(new Set(['concurrency']));
    const f = fixture(() => json(401, 'Unauthorized'), session);
    const list = f.server.getList('/api/ewo/?');
    const save = f.server.send('POST', '/api/ewo/', { body: '{}' });
    // Both requests belong to the same session: the second 401 is withheld like the first but does
    // not call ended again.
    expect([await settled(list), await settled(save)]).toEqual([false, false]);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(session.has('concurrency')).toBe(false);
    // Logged in again: a new session ends at its own first 401 only.
    session.begin(NO_EXTENSIONS);
    expect(await settled(f.server.getList('/api/ewo/?'))).toBe(false);
    expect(ended).toHaveBeenCalledTimes(2);
  });

  it('a 401 of a request sent before a new login does not end the new session', async () => {
    const session = new Session();
    const ended = vi.fn();
    session.bind(ended);
    session.begin(NO_EXTENSIONS);
    let answer!: (response: HttpResponse) => void;
    const f = fixture(() => new Promise<HttpResponse>((resolve) => (answer = resolve)), session);
    const old = f.server.getList('/api/ewo/?');
    // Needed so that the request is really sent, in the first session, and answer is assigned
    // before it is called below.
    await settled(old);
    session.close();
    session.begin(NO_EXTENSIONS);
    answer(json(401, 'Unauthorized'));
    // The late answer is still withheld from its caller, though the new session goes on and the
    // login screen is not told.
    expect(await settled(old)).toBe(false);
    expect(ended).not.toHaveBeenCalled();
  });
});
