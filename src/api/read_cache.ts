// Answers the app has read, kept on the device so that a screen can still show them without a network.
// One IndexedDB database; every entry is keyed by the session's server URL and user, then by the request
// ("GET <url>"). Requests carry the token in a header, never in the URL, so no key or value holds it.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { JsonValue } from '../records/json.ts';
import { cacheScope } from './session_keys.ts';
import { idle } from '../platform/idle.ts';

export const READ_CACHE_DB = 'ewo-read-cache';
const ANSWERS = 'answers';
const META = 'meta';
/** Enough for the lists and records of weeks of use; beyond it the oldest answers go first. */
export const READ_CACHE_LIMIT = 1000;
// An answer is written in an idle moment, after the frame that shows it: a record's copy costs a tenth
// of a frame on a slow phone, and a workspace keeps four at once. Reads and clears wait for it.
const KEEP_IDLE_MS = 1000;

export interface CachedAnswer {
  value: JsonValue;
  etag?: string;
  /** When the answer came from the server (ms since the epoch). */
  savedAt: number;
}

interface CacheSchema extends DBSchema {
  answers: { key: string; value: CachedAnswer; indexes: { savedAt: number } };
  meta: { key: string; value: string };
}

export { cacheScope } from './session_keys.ts';

function entryKey(scope: string, method: string, url: string): string {
  return `${scope}\n${method} ${url}`;
}

export class ReadCache {
  private db: Promise<IDBPDatabase<CacheSchema> | undefined> | undefined;
  private scope: string | undefined;
  // Writes still under way, so a later read or a clear sees them (and tests can wait for them).
  private pending: Promise<unknown> = Promise.resolve();
  private readonly name: string;
  private readonly clock: () => number;
  private readonly limit: number;

  constructor(name = READ_CACHE_DB, clock = Date.now, limit = READ_CACHE_LIMIT) {
    this.name = name;
    this.clock = clock;
    this.limit = limit;
  }

  // A device without IndexedDB (or one that refuses it) just has no cache.
  private open(): Promise<IDBPDatabase<CacheSchema> | undefined> {
    if (typeof indexedDB === 'undefined') return Promise.resolve(undefined);
    this.db ??= openDB<CacheSchema>(this.name, 2, {
      upgrade(db, oldVersion, _newVersion, tx) {
        if (oldVersion < 1) {
          db.createObjectStore(ANSWERS);
          db.createObjectStore(META);
        }
        if (oldVersion < 2) tx.objectStore(ANSWERS).createIndex('savedAt', 'savedAt');
      },
    }).catch(() => undefined);
    return this.db;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    const done = work.catch(() => undefined);
    this.pending = Promise.all([this.pending, done]);
    return work;
  }

  /** Every write started so far has landed (or failed). */
  async settled(): Promise<void> {
    await this.pending;
  }

  /** The scope of the session's requests, or undefined when no user is known. */
  get currentScope(): string | undefined {
    return this.scope;
  }

  /**
   * A user was accepted by the server: later answers are kept for this URL and user. When the cache held
   * another user's answers (or another server's), they are dropped first.
   */
  begin(serverUrl: string, userId: number): Promise<void> {
    const scope = cacheScope(serverUrl, userId);
    this.scope = scope;
    return this.track(
      (async () => {
        const db = await this.open();
        if (!db) return;
        const owner = await db.get(META, 'owner');
        if (owner !== scope) {
          const tx = db.transaction([ANSWERS, META], 'readwrite');
          await tx.objectStore(ANSWERS).clear();
          await tx.objectStore(META).put(scope, 'owner');
          await tx.done;
        }
      })(),
    );
  }

  /** Uses the answers of a user accepted before, without a word from the server (a start offline). */
  resume(serverUrl: string, userId: number): void {
    this.scope = cacheScope(serverUrl, userId);
  }

  /** Keeps a decoded answer of the current scope; does nothing while no user is known. */
  keep(method: string, url: string, value: JsonValue, etag?: string, scope = this.scope): Promise<void> {
    if (scope === undefined) return Promise.resolve();
    const answer: CachedAnswer = { value, savedAt: this.clock() };
    if (etag !== undefined) answer.etag = etag;
    const key = entryKey(scope, method, url);
    return this.track(
      (async () => {
        await Promise.all([this.pending, idle(KEEP_IDLE_MS)]);
        const db = await this.open();
        // A logout or another user since the request left: the answer is not theirs to keep.
        if (!db || scope !== this.scope) return;
        const tx = db.transaction(ANSWERS, 'readwrite');
        await tx.store.put(answer, key);
        // Kept since the last logout, which on a phone may be months: the oldest answers make room.
        let surplus = (await tx.store.count()) - this.limit;
        let cursor = surplus > 0 ? await tx.store.index('savedAt').openKeyCursor() : null;
        while (cursor && surplus > 0) {
          await tx.store.delete(cursor.primaryKey);
          surplus -= 1;
          cursor = await cursor.continue();
        }
        await tx.done;
      })(),
    ).catch(() => undefined);
  }

  /** The kept answer of a request in the given scope (the current one by default). */
  async find(method: string, url: string, scope = this.scope): Promise<CachedAnswer | undefined> {
    if (scope === undefined) return undefined;
    try {
      await this.pending;
      const db = await this.open();
      return await db?.get(ANSWERS, entryKey(scope, method, url));
    } catch {
      return undefined;
    }
  }

  /** Logout: every answer goes, with the record of whose they were. */
  clear(): Promise<void> {
    this.scope = undefined;
    return this.track(
      (async () => {
        await this.pending;
        const db = await this.open();
        if (!db) return;
        const tx = db.transaction([ANSWERS, META], 'readwrite');
        await tx.objectStore(ANSWERS).clear();
        await tx.objectStore(META).clear();
        await tx.done;
      })(),
    ).catch(() => undefined);
  }

  /** Asks the browser not to evict the cache under storage pressure, where it can be asked. */
  static async persist(
    storage: StorageManager | undefined = globalThis.navigator?.storage,
  ): Promise<boolean> {
    try {
      if (!storage?.persist) return false;
      if (await storage.persisted?.()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  }
}

/** The app's one cache. */
export const readCache = new ReadCache();
