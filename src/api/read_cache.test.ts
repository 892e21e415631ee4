/*
 * Exercises the read cache on an in-memory IndexedDB, first alone, then beneath the server client,
 * the paged list and the login flow. A fake transport either answers or throws, and what it
 * answered earlier has to come back out of the cache once it throws. Cache writes land later than
 * the request that caused them, so tests going through the server or a login await settled()
 * before they look into the database. The IndexedDB factory, the app globals and the clock are
 * shared between tests and are reset around them.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { ReadCache, READ_CACHE_DB, cacheScope } from './read_cache.ts';
import { EwoServer, TimeoutError, type ApiResult } from './server.ts';
import { PagedListState, PAGE_SIZE, type PagedListConfig } from './paged_list.ts';
import { LoginState, type LoginInfo } from '../app/login_state.ts';
import { Session } from '../app/session.ts';
import { globals } from '../app/globals.ts';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/storage.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http.ts';

const URL_A = 'https://plant-a.example/ewo';
const URL_B = 'https://plant-b.example/ewo';
const TOKEN = 'tok-very-secret-42';
const PASSWORD = 'pw-never-kept';
const alice = { id: 7, username: 'alice', fullname: 'Alice Prod', roles: ['ewo_prod'] };
const bob = { id: 8, username: 'bob', fullname: 'Bob Maint', roles: ['ewo_maint'] };

const json = (status: number, value: unknown): HttpResponse => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: new TextEncoder().encode(JSON.stringify(value)),
});

/** A server the test can take away: while down every request fails without an answer. */
class Peer implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  /**
   * Thrown as it is, so a test picks the kind of failure: a TypeError for a refused connection, a
   * TimeoutError for a time-out.
   */
  down: Error | undefined;
  answer: (request: HttpRequest) => HttpResponse = () => json(200, []);

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the failure is thrown, so a request that got no answer still shows up in the
    // list.
    this.sent.push(request);
    if (this.down) throw this.down;
    return this.answer(request);
  }
}

/** Everything the database holds, keys and values, as one text. */
async function dump(): Promise<string> {
  // Without a version this opens whatever version exists. A cache must have opened the database
  // before: otherwise this call would create it at version 1 with no stores, and the cache's
  // upgrade from 1 to 2 would find no answers store to index.
  const db = await openDB(READ_CACHE_DB);
  const parts: unknown[] = [];
  for (const store of db.objectStoreNames) {
    parts.push(await db.getAllKeys(store), await db.getAll(store));
  }
  db.close();
  return JSON.stringify(parts);
}

async function entryCount(): Promise<number> {
  const db = await openDB(READ_CACHE_DB);
  const count = await db.count('answers');
  db.close();
  return count;
}

let clock = 1_000;
beforeEach(() => {
  // A new factory starts without databases. It has to be in place before a cache is first used,
  // because ReadCache opens its database then and holds on to that connection.
  globalThis.indexedDB = new IDBFactory();
  // Caches are given () => clock, not the number, so moving it during a test changes the savedAt
  // of their later answers.
  clock = Date.UTC(2026, 4, 2, 7, 30);
});
afterEach(() => {
  Object.assign(globals, {
    apiServerURL: undefined,
    userName: undefined,
    intUserId: undefined,
    logout: false,
  });
});

/**
 * The cache comes from the caller, who decides whose scope has begun; while none has, keep()
 * stores nothing. The token goes into the credential store, so the dump tests can look for it in
 * the database.
 */
function serverFixture(cache: ReadCache, url = URL_A) {
  const store = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore();
  store.values.set('url', url);
  credentials.values.set('token', TOKEN);
  const peer = new Peer();
  const server = new EwoServer({ store, credentials, http: peer, log: () => {}, cache });
  return { store, peer, server };
}

describe('ReadCache keying and clearing', () => {
  it('finds an answer only for the server URL and user it was read for', async () => {
    const cache = new ReadCache(READ_CACHE_DB, () => clock);
    await cache.begin(URL_A, 7);
    await cache.keep('GET', `${URL_A}/api/area/?limit=10`, [{ id: 1 }]);
    // The request URL stays the same in all three lookups and only the scope varies, so a miss can
    // come from nothing but the scope part of the key.
    const find = (url: string, user: number) =>
      cache.find('GET', `${URL_A}/api/area/?limit=10`, cacheScope(url, user));
    expect((await find(URL_A, 7))?.value).toEqual([{ id: 1 }]);
    expect(await find(URL_A, 8)).toBeUndefined();
    expect(await find(URL_B, 7)).toBeUndefined();
    // The method is part of the key too: the same URL in the current scope misses under POST.
    expect(await cache.find('POST', `${URL_A}/api/area/?limit=10`)).toBeUndefined();
  });

  // The stored owner is URL and user together, so a change in either one clears the entry (left
  // 0), while the same pair leaves it in place (left 1).
  it.each([
    { name: 'another user of the same server', url: URL_A, user: 8, left: 0 },
    { name: 'the same user on another server', url: URL_B, user: 7, left: 0 },
    { name: 'the same user again', url: URL_A, user: 7, left: 1 },
  ])('a login of $name leaves $left entries', async ({ url, user, left }) => {
    const cache = new ReadCache(READ_CACHE_DB, () => clock);
    await cache.begin(URL_A, 7);
    await cache.keep('GET', `${URL_A}/api/ewo/1/`, { id: 1 });
    // A fresh instance: the owner is read back from the database, as after a restart.
    const restarted = new ReadCache(READ_CACHE_DB, () => clock);
    await restarted.begin(url, user);
    expect(await entryCount()).toBe(left);
  });

  it('keeps at most its limit: the oldest answers make room, a fresh one of an old request stays', async () => {
    const cache = new ReadCache(READ_CACHE_DB, () => clock, 3);
    await cache.begin(URL_A, 7);
    for (const id of [1, 2, 3]) {
      // Each answer gets its own savedAt. With equal times the index would fall back to the order
      // of the keys, and the entry removed would no longer show which answer is oldest.
      clock += 1_000;
      await cache.keep('GET', `${URL_A}/api/ewo/${id}/`, { id });
    }
    clock += 1_000;
    // Same key, so this replaces entry 1 and the count stays 3, but its savedAt is now the newest.
    // Keeping 4 then makes 4 entries against a limit of 3, a surplus of 1, and the index yields 2
    // as the oldest.
    await cache.keep('GET', `${URL_A}/api/ewo/1/`, { id: 1, again: true });
    clock += 1_000;
    await cache.keep('GET', `${URL_A}/api/ewo/4/`, { id: 4 });
    const kept = await Promise.all([1, 2, 3, 4].map((id) => cache.find('GET', `${URL_A}/api/ewo/${id}/`)));
    expect(kept.map((answer) => answer?.value)).toEqual([
      { id: 1, again: true },
      undefined,
      { id: 3 },
      { id: 4 },
    ]);
    expect(await entryCount()).toBe(3);
  });

  it('logout leaves the database empty, and an answer landing after it is not kept', async () => {
    const cache = new ReadCache(READ_CACHE_DB, () => clock);
    await cache.begin(URL_A, 7);
    await cache.keep('GET', `${URL_A}/api/ewo/1/`, { id: 1 });
    // Not awaited, and given the scope of the moment, like a request that left before the logout.
    // clear() unsets the scope synchronously, so when this write has finished waiting its scope no
    // longer matches and it stores nothing.
    const late = cache.keep('GET', `${URL_A}/api/ewo/2/`, { id: 2 }, undefined, cache.currentScope);
    await cache.clear();
    await late;
    // The scope is passed explicitly because the default would now be undefined and keep() would
    // return at once. This way the comparison made just before the write is what refuses it.
    await cache.keep('GET', `${URL_A}/api/ewo/3/`, { id: 3 }, undefined, cacheScope(URL_A, 7));
    await cache.settled();
    // Two stores, each giving a list of keys and a list of values, make four empty lists. The
    // owner record in meta has to be gone as well, not just the answers.
    expect(await dump()).toBe(JSON.stringify([[], [], [], []]));
  });
});

describe('ReadCache writes in an idle moment', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('writes an answer only once the page is idle; a read meanwhile waits for it and finds it', async () => {
    const idle: (() => void)[] = [];
    // Collects the callbacks instead of running them, so the test decides when the page counts as
    // idle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const cache = new ReadCache(READ_CACHE_DB, () => clock);
    await cache.begin(URL_A, 7);
    // Awaiting this here would hang, since the write cannot finish until the collected callback
    // runs.
    void cache.keep('GET', `${URL_A}/api/ewo/1/`, { id: 1 });
    // settled() cannot resolve yet, so the timer ends the race. The 50 ms give a write that did
    // not wait for the idle moment the time to land and show up in the count.
    await Promise.race([cache.settled(), new Promise((resolve) => setTimeout(resolve, 50))]);
    expect(await entryCount()).toBe(0);
    // Started before the idle callback runs and awaited after it: find() waits for pending writes,
    // so it returns the answer rather than a miss.
    const found = cache.find('GET', `${URL_A}/api/ewo/1/`);
    for (const callback of idle.splice(0)) callback();
    expect((await found)?.value).toEqual({ id: 1 });
    expect(await entryCount()).toBe(1);
  });
});

describe('EwoServer with a read cache', () => {
  const path = '/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=0';

  // Leaves one list answer in the cache, with its etag, and hands back the peer so that a test can
  // make the next request fail.
  async function primed() {
    const cache = new ReadCache(READ_CACHE_DB, () => clock);
    await cache.begin(URL_A, 7);
    const f = serverFixture(cache);
    f.peer.answer = () => ({ ...json(200, [{ id: 5, title: 'pump' }]), etag: '"3"' });
    expect(await f.server.getList(path)).toEqual({
      kind: 'ok',
      value: [{ id: 5, title: 'pump' }],
      etag: '"3"',
    });
    await cache.settled();
    return { ...f, cache };
  }

  // A thrown error means no answer came, and the copy steps in. A 500, 404 or 403 is an answer
  // from the server, so it is reported as a status although a copy of the same URL exists.
  it.each<[string, (peer: Peer) => void, ApiResult<unknown>['kind'], boolean]>([
    ['connection refused', (p) => (p.down = new TypeError('Failed to fetch')), 'ok', true],
    ['time-out', (p) => (p.down = new TimeoutError(URL_A)), 'ok', true],
    ['500 answer', (p) => (p.answer = () => json(500, 'db down')), 'status', false],
    ['404 answer', (p) => (p.answer = () => json(404, 'gone')), 'status', false],
    ['403 answer', (p) => (p.answer = () => json(403, 'no')), 'status', false],
  ])('%s: kept copy is used only when no answer came', async (_name, fail, kind, fromCache) => {
    const f = await primed();
    fail(f.peer);
    const result = await f.server.getList(path);
    expect(result.kind).toBe(kind);
    if (fromCache) {
      // cachedAt is the time the copy was saved; it equals clock here because the clock has not
      // moved since primed().
      expect(result).toEqual({ kind: 'ok', value: [{ id: 5, title: 'pump' }], etag: '"3"', cachedAt: clock });
    }
  });

  it('without a kept copy the failure is what it is today', async () => {
    const f = await primed();
    f.peer.down = new TypeError('Failed to fetch');
    // The full URL with its query is the key, so offset=10 misses although the page at offset=0 is
    // kept.
    const result = await f.server.getList(path.replace('offset=0', 'offset=10'));
    expect(result).toEqual({ kind: 'error', error: f.peer.down });
  });

  it('a kept copy that does not pass the reader is not shown', async () => {
    const f = await primed();
    f.peer.down = new TypeError('Failed to fetch');
    // The list was kept; asking the same URL as a record must not hand an array to the record reader.
    expect((await f.server.getObject(path)).kind).toBe('error');
  });

  it('holds no token: not in a key, not in a value', async () => {
    const f = await primed();
    // This first request is still answered with the array from primed(), and its result is not
    // checked. The repeat below receives a record.
    await f.server.getObject('/api/ewo/5/?resolve=2');
    f.peer.answer = () => json(200, { id: 5 });
    await f.server.getObject('/api/ewo/5/?resolve=2');
    await f.cache.settled();
    const text = await dump();
    // Shows that the record's entry really is in the dump; an empty database would pass the token
    // check below without proving anything.
    expect(text).toContain('/api/ewo/5/?resolve=2');
    expect(text).not.toContain(TOKEN);
    expect(f.peer.sent.every((r) => r.headers['Authorization'] === `Bearer ${TOKEN}`)).toBe(true);
  });
});

describe('paged list over kept pages', () => {
  const config: PagedListConfig = { variant: 'ewoList', path: '/api/ewo/?', reloadLine: 'reloading' };
  // Every page has the full PAGE_SIZE rows, so the data never hints at a last page. Ids start at
  // offset + 1: page(0) begins with 1.
  const page = (offset: number) => Array.from({ length: PAGE_SIZE }, (_, i) => ({ id: offset + i + 1 }));

  it('shows kept rows with their time, and ends the list where the kept pages end', async () => {
    const cache = new ReadCache(READ_CACHE_DB, () => clock);
    await cache.begin(URL_A, 7);
    const f = serverFixture(cache);
    f.peer.answer = (r) => json(200, page(Number(/offset=(\d+)/.exec(r.url)![1])));
    const online = new PagedListState({ server: f.server, log: () => {} }, config);
    await online._getListData(1);
    online.dispose();
    await cache.settled();
    expect(online._cachedAt).toBeUndefined();

    f.peer.down = new TypeError('Failed to fetch');
    // A new list state, so its rows cannot be left over in memory from the online one.
    const offline = new PagedListState({ server: f.server, log: () => {} }, config);
    await offline.reload();
    expect(offline.listArea).toEqual({ kind: 'rows', items: page(0) });
    expect(offline._cachedAt).toBe(clock);
    offline.onScrolledToEnd();
    // onScrolledToEnd() is not awaited, so this leaves time for the request for more rows to fail.
    // The rows already shown must stay, with no fetch left running.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(offline._isFetching).toBe(false);
    expect(offline.listArea).toEqual({ kind: 'rows', items: page(0) });

    f.peer.down = undefined;
    await offline.reload();
    expect(offline._cachedAt).toBeUndefined();
    expect(offline.listArea.kind).toBe('rows');
  });
});

describe('start with a stored token and no network', () => {
  // Each call builds new stores and a new session around the given cache, which is how a restart
  // is played. Without stored values the login starts from the form fields.
  function login(cache: ReadCache, peer: Peer, stored: { url: string; token: string } | undefined) {
    const store = new MemoryKeyValueStore();
    const credentials = new MemoryCredentialStore();
    if (stored) {
      store.values.set('url', stored.url);
      credentials.values.set('token', stored.token);
    }
    const session = new Session();
    const state = new LoginState({ store, credentials, http: peer, log: () => {}, session, cache });
    // Undefined until the view is done, so an expectation on it also fails when the login is still
    // under way.
    const shown = (): LoginInfo | undefined => (state.view.kind === 'done' ? state.view.info : undefined);
    return { state, shown, store, credentials, session };
  }

  function onlinePeer(identity = alice): Peer {
    const peer = new Peer();
    peer.answer = (r) => {
      if (r.url.endsWith('/api/login/')) return json(200, { token: TOKEN });
      if (r.url.endsWith('/api/whoami/')) return json(200, identity);
      if (r.url.endsWith('/api/extensions/')) return json(200, ['concurrency']);
      return json(200, {});
    };
    return peer;
  }

  async function loggedIn(cache: ReadCache) {
    const peer = onlinePeer();
    const first = login(cache, peer, undefined);
    first.state.setField('_urlController', URL_A);
    first.state.setField('_usernameController', 'alice');
    first.state.setField('_passwordController', PASSWORD);
    await first.state.getToken();
    expect(first.shown()?.isAuthenticated).toBe(true);
    await cache.settled();
    return { peer, first };
  }

  it('reaches the dashboard from the kept identity, with its time and the extensions', async () => {
    const cache = new ReadCache(READ_CACHE_DB, () => clock);
    const { first } = await loggedIn(cache);
    // Taken before the clock moves on by 60,000 ms, so the check on cachedAt tells the time of
    // saving from the time of the restart.
    const savedAt = clock;
    clock += 60_000;

    const peer = new Peer();
    peer.down = new TypeError('Failed to fetch');
    const restart = login(cache, peer, { url: URL_A, token: TOKEN });
    // Kept answers are found by server URL and user id, and the new store does not have the id
    // yet.
    restart.store.values.set('userid', first.store.values.get('userid')!);
    await restart.state.rebuild();
    expect(restart.shown()).toMatchObject({ isAuthenticated: true, cachedAt: savedAt });
    expect(globals.userName).toBe('alice');
    expect(restart.session.has('concurrency')).toBe(true);
    // One failed request is all that goes out: the extensions are taken from the cache without
    // asking the server for them.
    expect(peer.sent.map((r) => r.url)).toEqual([`${URL_A}/api/whoami/`]);
  });

  it('holds neither the password nor the token after a login', async () => {
    const cache = new ReadCache(READ_CACHE_DB, () => clock);
    await loggedIn(cache);
    const text = await dump();
    expect(text).toContain('alice');
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(TOKEN);
  });

  it.each([
    ['nothing kept', false],
    ['kept, but logged out since', true],
  ])('%s: the failure screen as today', async (_name, logOut) => {
    const cache = new ReadCache(READ_CACHE_DB, () => clock);
    if (logOut) {
      const { first } = await loggedIn(cache);
      await first.state.logout();
      expect(await entryCount()).toBe(0);
    }
    const peer = new Peer();
    peer.down = new TypeError('Failed to fetch');
    const restart = login(cache, peer, { url: URL_A, token: TOKEN });
    // Alice's id, along with her URL and token, so the failure comes from having no kept identity
    // and not from missing login data.
    restart.store.values.set('userid', 7);
    await restart.state.rebuild();
    expect(restart.shown()).toMatchObject({ isAuthenticated: false, isConnectionFailed: true });
  });

  it("another user's login drops the first one's answers", async () => {
    const cache = new ReadCache(READ_CACHE_DB, () => clock);
    await loggedIn(cache);
    // This server shares the cache that the login has just scoped to alice, so the area list is
    // stored as hers. With the identity and the extensions kept at login that makes 3 entries.
    const server = serverFixture(cache).server;
    await server.getList('/api/area/?');
    await cache.settled();
    expect(await entryCount()).toBe(3);

    // Same server, other user id (8 instead of 7): the owner differs, and begin() empties the
    // answers before bob's are written.
    const other = login(cache, onlinePeer(bob), undefined);
    other.state.setField('_urlController', URL_A);
    other.state.setField('_usernameController', 'bob');
    other.state.setField('_passwordController', PASSWORD);
    await other.state.getToken();
    await cache.settled();
    const text = await dump();
    expect(text).toContain('bob');
    expect(text).not.toContain('alice');
    expect(text).not.toContain('/api/area/');
  });
});
