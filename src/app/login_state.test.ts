/*
 * Drives a LoginState through start-up, login, retry and logout over in-memory stores and a
 * scripted transport, then checks the screen shown, the requests sent, the values stored and the
 * lines logged. A typical test scripts answers by path, awaits one attempt and reads its outcome
 * from the view. Attempts fill the module-wide globals, so those are reset around each test. The
 * last group builds its own harness, in which the cache and outbox arrive only when the test lets
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginInfo, LoginState, defaultServerUrl, type LoginContext } from './login_state.ts';
import type { CachedAnswer } from '../api/read_cache.ts';
import { globals, checkRole } from './globals.ts';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/storage.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http.ts';
import { EwoServer } from '../api/server.ts';
import { Session, SESSION_ENDED_TEXT } from './session.ts';

const URL_ = 'https://ewo.test/ewo';
/**
 * Holds a double quote, a backslash and a non-ASCII letter, so a login body glued together without
 * JSON escaping would not parse back to the same value.
 */
const PASSWORD = 'pa"ss\\wörd';
const TOKEN = 'tok-123-secret';

/**
 * An Error is thrown by send, like a connection that failed. A promise lets a test hold an answer
 * back and release it later.
 */
type Answer = HttpResponse | Error | Promise<HttpResponse>;

/**
 * A string value is encoded too: json(404, 'Not Found') has a body with the quotes in it, still
 * valid JSON.
 */
function json(status: number, value: unknown, contentType = 'application/json; charset=utf-8'): HttpResponse {
  return { status, contentType, body: new TextEncoder().encode(JSON.stringify(value)) };
}
/**
 * The charset is named here, so a test of a response without one has to build its response by
 * hand.
 */
function text(status: number, body: string): HttpResponse {
  return { status, contentType: 'text/plain; charset=utf-8', body: new TextEncoder().encode(body) };
}

const alice = { id: 7, username: 'alice', fullname: 'Alice Prod', roles: ['superuser', 'ewo_prod'] };

/** Answers by path after the base URL; a request to a path without an answer fails the test. */
class FakeServer implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  readonly answers = new Map<string, Answer[]>();

  /**
   * Sets the whole queue for a path, replacing an earlier one instead of adding to it. Returning
   * this allows chained calls.
   */
  on(path: string, ...answers: Answer[]): this {
    this.answers.set(path, answers);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is looked up, so requests that fail or stay pending are counted
    // as well.
    this.requests.push(request);
    const path = request.url.slice(request.url.indexOf('/api/'));
    const queue = this.answers.get(path);
    // Answers are used up in order, but the last one stays and repeats. With 403 then 200
    // scripted, the first request gets 403 and each later one gets 200; a single answer serves any
    // number of requests.
    const answer = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (answer === undefined) throw new Error(`unexpected request ${request.method} ${request.url}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${r.url.slice(r.url.indexOf('/api/'))}`);
  }
}

/**
 * Stored values go straight into the maps, and one left out leaves its key absent. The URL lives
 * in the plain store and the token in the credential store. Without withSession the state gets
 * neither session nor navigator, and the tests that list their requests then expect none for
 * extensions.
 */
function setup(stored: { url?: string; token?: string } = {}, withSession = false) {
  const store = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore();
  if (stored.url !== undefined) store.values.set('url', stored.url);
  if (stored.token !== undefined) credentials.values.set('token', stored.token);
  const http = new FakeServer();
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const session = withSession ? new Session() : undefined;
  const navigator = { push: vi.fn(), pop: vi.fn(), popToRoot: vi.fn() };
  // Spreading undefined adds nothing, so without a session both keys are missing from the context
  // rather than present and undefined.
  const state = new LoginState({ store, credentials, http, log, ...(session && { session, navigator }) });
  // Reads the view at the moment of the call and gives undefined while an attempt is busy, so an
  // assertion on it cannot pass before there is an outcome.
  const shown = (): LoginInfo | undefined => (state.view.kind === 'done' ? state.view.info : undefined);
  return { store, credentials, http, lines, state, shown, session, navigator };
}

/**
 * Goes through setField, as the form's input handlers do, and replaces the prefilled default URL
 * with the test server's.
 */
function typeCredentials(state: LoginState, username: string, password = PASSWORD): void {
  state.setField('_urlController', URL_);
  state.setField('_usernameController', username);
  state.setField('_passwordController', password);
}

const resetGlobals = () => {
  // Assigns into the existing object instead of replacing it, because other modules hold a
  // reference to the same globals.
  Object.assign(globals, {
    apiServerURL: undefined,
    userName: undefined,
    fullName: undefined,
    intUserId: undefined,
    userId: undefined,
    userRoles: undefined,
    logout: false,
  });
};

beforeEach(resetGlobals);
afterEach(resetGlobals);

describe('_authenticate', () => {
  it('fresh start asks for credentials without sending a request', async () => {
    const { state, http, shown, lines } = setup();
    expect(state._urlController).toBe(defaultServerUrl);
    // Only the scheme and the path of the default are pinned; the host may change without failing
    // this test.
    expect(new URL(defaultServerUrl).protocol).toBe('https:');
    expect(new URL(defaultServerUrl).pathname).toBe('/ewo');
    await state.rebuild();
    expect(shown()).toEqual(LoginInfo.form('Login credentials needed'));
    expect(http.requests).toEqual([]);
    expect(lines).toHaveLength(1);
  });

  // Either value alone is not enough to try the server: both rows must end on the form with no
  // request sent.
  it.each([
    ['only a url stored', { url: URL_ }],
    ['only a token stored', { token: TOKEN }],
  ])('%s still asks for credentials', async (_name, stored) => {
    const { state, http, shown } = setup(stored);
    await state.rebuild();
    expect(shown()?.message).toBe('Login credentials needed');
    expect(http.requests).toEqual([]);
  });

  it('a stored token that the server accepts shows the dashboard and fills the session', async () => {
    const { state, http, shown, store, lines } = setup({ url: URL_, token: TOKEN });
    http.on('/api/whoami/', json(200, alice));
    await state.rebuild();
    expect(shown()).toEqual(LoginInfo.authenticated());
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: URL_ + '/api/whoami/',
      headers: { Authorization: 'Bearer ' + TOKEN },
    });
    // One id is kept in two forms, the number 7 and the string '7'.
    expect(globals).toMatchObject({
      apiServerURL: URL_,
      userName: 'alice',
      fullName: 'Alice Prod',
      intUserId: 7,
      userId: '7',
      userRoles: ['superuser', 'ewo_prod'],
    });
    // The id is also stored on the device; a later start without a network relies on it to find
    // the kept identity.
    expect(await store.getInt('userid')).toBe(7);
    // Compares the complete log in order, so an added, dropped or moved line fails here, as would
    // one that quotes the token.
    expect(lines).toEqual([
      'url=' + URL_,
      'authenticating via ' + URL_ + '/api/whoami/',
      'user roles: [superuser, ewo_prod]',
      'our user id is 7',
    ]);
  });

  it('logs in with a user name holding a double quote: proper JSON body, no auth header, token stored', async () => {
    const { state, http, shown, store, credentials, lines } = setup();
    http.on('/api/login/', json(200, { token: TOKEN })).on('/api/whoami/', json(200, alice));
    typeCredentials(state, 'al"ice');
    await state.getToken();
    expect(shown()).toEqual(LoginInfo.authenticated());
    const login = http.requests[0]!;
    expect(login.method).toBe('POST');
    expect(login.url).toBe(URL_ + '/api/login/');
    // toEqual with an empty object rules out any header here, so no Authorization goes out with
    // the login itself.
    expect(login.headers).toEqual({});
    // The body is parsed instead of compared as text: what matters is that both quotes and the
    // backslash survive the round trip, not the spacing or key order.
    expect(JSON.parse(login.body!)).toEqual({ username: 'al"ice', password: PASSWORD });
    // The identity check already uses the token from the login answer just received.
    expect(http.requests[1]!.headers).toEqual({ Authorization: 'Bearer ' + TOKEN });
    expect(await credentials.get('token')).toBe(TOKEN);
    expect(await store.getString('url')).toBe(URL_);
    expect(state._getNewToken).toBe(false);
    // Only the first four lines belong to the login; the identity check that follows logs lines of
    // its own.
    expect(lines.slice(0, 4)).toEqual([
      'gettoken triggered',
      'getting new token',
      'login: ' + URL_ + '/api/login/',
      'ok',
    ]);
  });

  // A 401 gets a fixed text and its body is not shown. Another status gives its code, then the
  // body on a new line. The last row fails before there is any status.
  it.each([
    ['401', json(401, { detail: 'bad' }), 'Invalid username and/or password'],
    ['another status', text(500, 'kaputt ü'), 'Login failed with error code 500\nkaputt ü'],
    ['a failure to send', new Error('connection refused'), 'Failed to connect to the server'],
  ])(
    'a login answered with %s stays on the form and keeps earlier stored values',
    async (_n, answer, message) => {
      // Older values are stored first, so the test would notice a failed login that overwrote or
      // removed them.
      const { state, http, shown, store, credentials } = setup({
        url: 'https://old/ewo',
        token: 'old-token',
      });
      http.on('/api/login/', answer);
      typeCredentials(state, 'alice', 'wrong');
      await state.getToken();
      expect(shown()).toEqual(LoginInfo.form(message));
      // After a failed login the identity check must not run, although an old token is still
      // stored.
      expect(http.paths()).toEqual(['POST /api/login/']);
      expect(await credentials.get('token')).toBe('old-token');
      expect(await store.getString('url')).toBe('https://old/ewo');
      // Both typed values stay in their fields, so the user can correct one without typing the
      // other again.
      expect([state._usernameController, state._passwordController]).toEqual(['alice', 'wrong']);
    },
  );

  it('a login answer body is decoded as Latin-1 when its content type names no charset', async () => {
    const { state, http, shown } = setup();
    // The bytes 0x63 0xe9 read 'cé' in Latin-1. As UTF-8 the lone 0xe9 is invalid and would turn
    // into a replacement character, so the expected message tells the two decodings apart.
    http.on('/api/login/', { status: 503, contentType: 'text/plain', body: new Uint8Array([0x63, 0xe9]) });
    typeCredentials(state, 'alice');
    await state.getToken();
    expect(shown()?.message).toBe('Login failed with error code 503\ncé');
  });

  it('login then identity refused: token stored, failure screen, Retry repeats only whoami', async () => {
    const { state, http, shown, credentials, store } = setup();
    // Two answers are queued for the identity check: the login's own check takes the 403 and the
    // retry takes the 200.
    http
      .on('/api/login/', json(200, { token: TOKEN }))
      .on('/api/whoami/', json(403, { detail: 'no' }), json(200, alice));
    typeCredentials(state, 'alice');
    await state.getToken();
    expect(shown()).toEqual(LoginInfo.failure());
    // The token is stored before the identity is confirmed. That lets Retry work without the
    // password, and the request list below shows a single POST.
    expect(await credentials.get('token')).toBe(TOKEN);
    expect(await store.getString('url')).toBe(URL_);
    await state.retry();
    expect(shown()).toEqual(LoginInfo.authenticated());
    expect(http.paths()).toEqual(['POST /api/login/', 'GET /api/whoami/', 'GET /api/whoami/']);
  });

  // A 200 is not enough: the body must be JSON, roles an array and id an integer, so the string
  // '7' is refused. In each row no user id may be stored.
  it.each([
    ['a failure to send', new Error('offline')],
    ['a body that is not JSON', text(200, '<html>proxy</html>')],
    ['roles that are not an array', json(200, { ...alice, roles: 'superuser' })],
    ['an id that is not an integer', json(200, { ...alice, id: '7' })],
  ])('an identity check with %s shows the failure screen', async (_n, answer) => {
    const { state, http, shown, store } = setup({ url: URL_, token: TOKEN });
    http.on('/api/whoami/', answer);
    await state.rebuild();
    expect(shown()).toEqual(LoginInfo.failure());
    expect(await store.getInt('userid')).toBeUndefined();
  });

  // An empty array is a valid list of roles, unlike the bare string refused above. The login
  // succeeds and role checks answer false, even for superuser.
  it('an identity with an empty roles array logs in and grants no role', async () => {
    const { state, http, shown } = setup({ url: URL_, token: TOKEN });
    http.on('/api/whoami/', json(200, { ...alice, roles: [] }));
    await state.rebuild();
    expect(shown()).toEqual(LoginInfo.authenticated());
    expect(globals.userRoles).toEqual([]);
    expect(['superuser', 'ewo_eng_maintenance'].map(checkRole)).toEqual([false, false]);
  });

  // The third column holds the log lines expected beyond the two that each logout writes. The
  // outcome on the device is the same in all rows, so logging out does not depend on the server.
  it.each([
    ['the server accepting', json(200, {}), []],
    ['the server answering 500', text(500, 'x'), ['server responded with 500']],
    ['the server unreachable', new Error('offline'), ['failed to invalidate token with server']],
  ])('Login Again with %s removes the stored values and shows "Logged out"', async (_n, answer, extra) => {
    const { state, http, shown, store, credentials, lines } = setup({ url: URL_, token: TOKEN });
    store.values.set('userid', 7);
    http.on('/api/logout/', answer);
    await state.logout();
    expect(shown()).toEqual(LoginInfo.form('Logged out'));
    expect(globals.logout).toBe(false);
    // Both stores must be completely empty, the URL included. A session ended by the server
    // differs: there the URL is kept.
    expect([...store.values.keys(), ...credentials.values.keys()]).toEqual([]);
    // The request still carries the old token, so it has to be read before the stored values are
    // removed.
    expect(http.requests).toMatchObject([
      { method: 'GET', url: URL_ + '/api/logout/', headers: { Authorization: 'Bearer ' + TOKEN } },
    ]);
    expect(lines).toEqual(['logout triggered', 'logging out', ...extra]);
    // The next attempt finds nothing stored.
    await state.rebuild();
    expect(shown()?.message).toBe('Login credentials needed');
  });

  it('a logout with nothing stored sends no request', async () => {
    const { state, http, shown } = setup();
    // Sets the flag by hand and calls rebuild, so the logout path runs without the logout method.
    globals.logout = true;
    await state.rebuild();
    expect(shown()?.message).toBe('Logged out');
    expect(http.requests).toEqual([]);
  });

  it('storage that cannot be read ends on the fatal message', async () => {
    const { state, store, shown } = setup();
    // Replaces the method on this one store object only, so other tests are unaffected.
    store.getString = () => Promise.reject(new Error('no storage'));
    await state.rebuild();
    expect(shown()?.message).toBe('Fatal: failed to get global preferences instance');
  });

  // Both answers have status 200 but yield no usable token, and both carry the token's text in a
  // place where an error message could repeat it.
  it.each([
    ['not JSON', text(200, `token=${TOKEN}`)],
    ['without a token', json(200, { access: TOKEN })],
  ])('a login answer %s ends on the form with a text that does not quote the body', async (_n, answer) => {
    const { state, http, shown, credentials, lines } = setup();
    http.on('/api/login/', answer);
    typeCredentials(state, 'alice');
    await state.getToken();
    const info = shown()!;
    expect(info.isAuthenticated || info.isConnectionFailed).toBe(false);
    expect(info.message).toMatch(/login answer/);
    // A JSON parser's own error text can quote part of its input, so passing it on unchanged could
    // put the token on the screen or, as checked next, in the log.
    expect(info.message).not.toContain(TOKEN);
    expect(lines.join('\n')).not.toContain(TOKEN);
    expect(await credentials.get('token')).toBeUndefined();
  });

  it('only the newest attempt is shown when an older one finishes late', async () => {
    const { state, http, shown } = setup({ url: URL_, token: TOKEN });
    // The executor runs at once, so release is set before it is used; the ! tells the compiler so.
    let release!: (r: HttpResponse) => void;
    const late = new Promise<HttpResponse>((resolve) => (release = resolve));
    http.on('/api/whoami/', late).on('/api/logout/', json(200, {}));
    const first = state.rebuild();
    // Waits until the identity request has really gone out. Otherwise the logout could overtake
    // the first attempt before it had sent anything, and no late answer would be tested.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    await state.logout();
    expect(shown()?.message).toBe('Logged out');
    // The accepted identity arrives after the logout has finished. Awaiting the first attempt
    // makes sure that it has run to its end before the view is read again.
    release(json(200, alice));
    await first;
    expect(shown()).toEqual(LoginInfo.form('Logged out'));
    expect(http.paths()).toEqual(['GET /api/whoami/', 'GET /api/logout/']);
  });

  it('shows the progress indicator while an attempt runs', async () => {
    const { state, http } = setup({ url: URL_, token: TOKEN });
    http.on('/api/whoami/', json(200, alice));
    const running = state.rebuild();
    // Read with no await in between, so the attempt cannot have finished and the view must already
    // be busy.
    expect(state.view).toEqual({ kind: 'busy' });
    await running;
    expect(state.view.kind).toBe('done');
  });

  it('never writes the password or the token to the console', async () => {
    const { state, http, lines } = setup();
    http
      .on('/api/login/', json(200, { token: TOKEN }))
      .on('/api/whoami/', json(200, alice))
      .on('/api/logout/', new Error('offline'));
    // The run covers a login, an identity check and a logout that fails offline, so the error
    // path's log lines are searched as well.
    typeCredentials(state, 'alice');
    await state.getToken();
    await state.logout();
    // Guards the loop below: with an empty or very short log it would pass without checking
    // anything.
    expect(lines.length).toBeGreaterThan(8);
    for (const line of lines) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(TOKEN);
    }
  });
});

describe('a session the server ended', () => {
  // The last column is the token expected afterwards: a 401 removes it, while a 503 says nothing
  // against the token and leaves it. Both end on the form, unlike a request that could not be
  // sent, which ends on the failure screen.
  it.each([
    ['401', text(401, 'Unauthorized'), SESSION_ENDED_TEXT, undefined],
    [
      'another status',
      text(503, 'Database is read-only'),
      'Login failed with error code 503\nDatabase is read-only',
      TOKEN,
    ],
  ])(
    'a stored token answered %s at start-up ends on the form with the stored URL, not the failure screen',
    async (_n, answer, message, tokenAfter) => {
      const { state, http, shown, store, credentials } = setup({ url: URL_, token: TOKEN });
      http.on('/api/whoami/', answer);
      await state.rebuild();
      expect(shown()).toEqual(LoginInfo.form(message));
      expect(state._urlController).toBe(URL_);
      expect(await credentials.get('token')).toBe(tokenAfter);
      expect(await store.getString('url')).toBe(URL_);
      expect(http.paths()).toEqual(['GET /api/whoami/']);
    },
  );

  it('asks for the extensions once the identity is confirmed, and keeps them with the session', async () => {
    const { state, http, shown, session } = setup({ url: URL_, token: TOKEN }, true);
    http.on('/api/whoami/', json(200, alice)).on('/api/extensions/', json(200, ['concurrency']));
    await state.rebuild();
    expect(shown()).toEqual(LoginInfo.authenticated());
    // The order matters: the extensions are requested only after the identity answer, and with the
    // same token.
    expect(http.paths()).toEqual(['GET /api/whoami/', 'GET /api/extensions/']);
    expect(http.requests[1]!.headers).toEqual({ Authorization: 'Bearer ' + TOKEN });
    expect(session!.has('concurrency')).toBe(true);
    // No answer is scripted for the logout path, so the send is rejected as if offline. The
    // session must lose its extensions all the same.
    await state.logout();
    expect(session!.has('concurrency')).toBe(false);
  });

  it('a 401 on any request closes every screen and shows the form once, URL and user name kept', async () => {
    const { state, http, shown, session, navigator, credentials, store, lines } = setup(
      { url: URL_, token: TOKEN },
      true,
    );
    // A 404 for the extensions does not spoil the login; it only leaves the session without any.
    http.on('/api/whoami/', json(200, alice)).on('/api/extensions/', json(404, 'Not Found'));
    // The Login component does this in an effect. Here it comes before the attempt, so the state
    // is already listening when the session ends.
    state.bindSession();
    await state.rebuild();
    expect(shown()).toEqual(LoginInfo.authenticated());
    expect(session!.has('concurrency')).toBe(false);

    http.on('/api/ewo/', text(401, 'Unauthorized'));
    // A second client over the same stores and the same session, as another screen would use. Its
    // log is silenced, so the lines counted below come from the state alone.
    const server = new EwoServer({ store, credentials, http, session, log: () => {} });
    // Two requests start without waiting for each other and both are answered 401, so the end of
    // the session is reported twice but must be handled once.
    void server.getList('/api/ewo/');
    void server.send('POST', '/api/ewo/', { body: '{}' });
    await vi.waitFor(() => expect(shown()?.message).toBe(SESSION_ENDED_TEXT));
    // Four requests: identity, extensions, the GET and the POST. Waiting for the fourth makes sure
    // that the second 401 is in play before the single popToRoot is checked.
    await vi.waitFor(() => expect(http.requests).toHaveLength(4));
    expect(navigator.popToRoot).toHaveBeenCalledTimes(1);
    expect(lines.filter((line) => line === 'session ended')).toHaveLength(1);
    // Nobody typed a user name in this test; 'alice' comes from the identity answer.
    expect([state._urlController, state._usernameController]).toEqual([URL_, 'alice']);
    expect(await credentials.get('token')).toBeUndefined();
    expect(await store.getString('url')).toBe(URL_);
  });
});

describe('the outbox follows the session', () => {
  it('a login starts the outbox of that user on that server; a logout stops it and keeps what it holds', async () => {
    const store = new MemoryKeyValueStore();
    const credentials = new MemoryCredentialStore();
    store.values.set('url', URL_);
    credentials.values.set('token', TOKEN);
    const http = new FakeServer()
      .on('/api/whoami/', json(200, alice))
      .on('/api/extensions/', json(404, 'no'))
      .on('/api/logout/', json(200, {}));
    const calls: string[] = [];
    // Has just the two methods the state is expected to call. A call to anything else, such as one
    // that empties the outbox, would throw a TypeError.
    const outbox = {
      begin: async (owner: string) => void calls.push(`begin ${owner}`),
      end: () => void calls.push('end'),
    };
    const state = new LoginState({
      store,
      credentials,
      http,
      log: () => {},
      outbox: outbox as unknown as NonNullable<ConstructorParameters<typeof LoginState>[0]['outbox']>,
    });
    await state.rebuild();
    // The owner is the server URL, a newline and the user id, so the same id on another server is
    // a different owner.
    expect(calls).toEqual([`begin ${URL_}\n7`]);
    await state.logout();
    expect(calls).toEqual([`begin ${URL_}\n7`, 'end']);
  });
});

describe('the device stores come late', () => {
  // The app's cache and outbox arrive in a chunk of their own; the login asks for them and waits for them
  // only where it uses them.
  function harness(stored: { userid?: number } = {}) {
    // Like setup, but with a cache and an outbox that are missing at first. Both write to the one
    // list used, which therefore shows the order of calls across the two.
    const store = new MemoryKeyValueStore();
    const credentials = new MemoryCredentialStore();
    store.values.set('url', URL_);
    credentials.values.set('token', TOKEN);
    if (stored.userid !== undefined) store.values.set('userid', stored.userid);
    const http = new FakeServer();
    const used: string[] = [];
    const kept = new Map<string, CachedAnswer>();
    const cache = {
      begin: async (url: string, id: number) => void used.push(`cache begin ${url} ${id}`),
      keep: async (method: string, url: string) => void used.push(`cache keep ${method} ${url}`),
      // Looks up by scope, method and URL, and leaves no trace in used, so lookups do not appear
      // in the expected lists.
      find: async (method: string, url: string, scope?: string) => kept.get(`${scope}|${method} ${url}`),
      resume: (url: string, id: number) => void used.push(`cache resume ${url} ${id}`),
      clear: async () => void used.push('cache clear'),
    };
    const outbox = {
      begin: async (owner: string) => void used.push(`outbox begin ${owner}`),
      end: () => void used.push('outbox end'),
    };
    let arrive!: () => void;
    const arrival = new Promise<void>((resolve) => (arrive = resolve));
    /** How many requests had gone when the stores were asked for, at each ask. */
    const asked: number[] = [];
    const ctx: LoginContext = {
      store,
      credentials,
      http,
      log: () => {},
      // Each ask notes the number of requests so far and waits on the same arrival. The stores are
      // then set on the context object itself, so the state sees them only if it reads the context
      // at the time of use.
      loadStores: () => {
        asked.push(http.requests.length);
        return arrival.then(() => {
          ctx.cache = cache as unknown as LoginContext['cache'];
          ctx.outbox = outbox as unknown as LoginContext['outbox'];
        });
      },
    };
    const state = new LoginState(ctx);
    const shown = (): LoginInfo | undefined => (state.view.kind === 'done' ? state.view.info : undefined);
    return { state, http, used, kept, asked, arrive, shown };
  }
  // Gives pending promise callbacks 10 ms to run, so a check that nothing has happened means the
  // attempt is really waiting, not that the test looked too early.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  it.each([
    ['a stored token at start', (state: LoginState) => state.rebuild()],
    [
      'the login tap',
      (state: LoginState) => {
        typeCredentials(state, 'alice');
        return state.getToken();
      },
    ],
  ])('%s asks for them before any request, and starts them once they have come', async (_name, start) => {
    const { state, http, used, asked, arrive, shown } = harness();
    http.on('/api/login/', json(200, { token: TOKEN })).on('/api/whoami/', json(200, alice));
    const attempt = start(state);
    // The identity request goes out although the stores have not arrived: loading them runs beside
    // the requests and does not hold them up.
    await vi.waitFor(() => expect(http.paths()).toContain('GET /api/whoami/'));
    expect(asked[0]).toBe(0);
    await settle();
    // The server has answered; the dashboard waits for the stores it needs.
    expect(state.view.kind).toBe('busy');
    expect(used).toEqual([]);
    arrive();
    await attempt;
    expect(shown()).toEqual(LoginInfo.authenticated());
    // The cache is opened for this user before the identity answer is kept in it, and the outbox
    // starts last.
    expect(used).toEqual([
      `cache begin ${URL_} 7`,
      `cache keep GET ${URL_}/api/whoami/`,
      `outbox begin ${URL_}\n7`,
    ]);
  });

  it('a start without a network reads the kept identity once the stores have come', async () => {
    const { state, http, used, kept, arrive, shown } = harness({ userid: 7 });
    http.on('/api/whoami/', new TypeError('Failed to fetch'));
    // The key matches what find builds: the scope of URL, newline and stored user id, then '|',
    // the method and the address. A different stored id would miss it.
    kept.set(`${URL_}\n7|GET ${URL_}/api/whoami/`, { value: alice, savedAt: 1_700_000_000_000 });
    const attempt = state.rebuild();
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    await settle();
    expect(state.view.kind).toBe('busy');
    arrive();
    await attempt;
    // The outcome carries the time at which the kept answer was saved, unlike a login confirmed by
    // the server.
    expect(shown()).toEqual(LoginInfo.authenticated(1_700_000_000_000));
    // The cache is resumed, not begun, and nothing new is kept, because no answer came from the
    // server.
    expect(used).toEqual([`cache resume ${URL_} 7`, `outbox begin ${URL_}\n7`]);
  });

  it('"Login Again" before the stores have come clears the kept answers once they are there', async () => {
    const { state, http, used, arrive, shown } = harness();
    http.on('/api/logout/', json(200, {}));
    const attempt = state.logout();
    await settle();
    expect(used).toEqual([]);
    // Unlike a login, a logout sends nothing until the stores are there.
    expect(http.requests).toEqual([]);
    arrive();
    await attempt;
    expect(shown()).toEqual(LoginInfo.form('Logged out'));
    expect(used).toEqual(['cache clear', 'outbox end']);
    expect(http.paths()).toEqual(['GET /api/logout/']);
  });
});
