// Drafts: what the user has typed in a form, kept on the device while they type, so that a form closed by
// a killed app or a crash can be taken up again where it was left.
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import { dateFormat } from '../app/globals.ts';
import type { Dialogs } from '../platform/dialogs.ts';
import { WallClock } from '../records/datetime.ts';
import type { JsonValue } from '../records/json.ts';

export const DRAFT_TITLE = 'Lanjutkan draf?';
/** How long typing must pause before the values are written. */
export const DRAFT_DEBOUNCE_MS = 500;

export interface DraftRecord {
  /** Owner (server URL and user) and the form it belongs to. */
  key: string;
  /** Milliseconds since the epoch of the last write. */
  savedAt: number;
  values: JsonValue;
}

interface DraftSchema extends DBSchema {
  drafts: { key: string; value: DraftRecord };
}

export class DraftStore {
  private readonly name: string;
  private opened: Promise<IDBPDatabase<DraftSchema>> | undefined;

  constructor(name = 'ewo-drafts') {
    this.name = name;
  }

  /** Opened at the first use, not at start-up. */
  private get db(): Promise<IDBPDatabase<DraftSchema>> {
    this.opened ??= openDB<DraftSchema>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('drafts', { keyPath: 'key' });
      },
    });
    return this.opened;
  }

  async get(key: string): Promise<DraftRecord | undefined> {
    return (await this.db).get('drafts', key);
  }

  async put(record: DraftRecord): Promise<void> {
    await (await this.db).put('drafts', record);
  }

  async remove(key: string): Promise<void> {
    await (await this.db).delete('drafts', key);
  }
}

/** The drafts of the signed-in user; a form takes a keeper for itself. */
export class Drafts {
  readonly store: DraftStore;
  private readonly owner: () => string | undefined;
  private readonly debounceMs: number;
  private readonly now: () => number;
  private readonly open = new Set<DraftKeeper>();

  constructor(
    owner: () => string | undefined,
    options: { store?: DraftStore; debounceMs?: number; now?: () => number } = {},
  ) {
    this.owner = owner;
    this.store = options.store ?? new DraftStore();
    this.debounceMs = options.debounceMs ?? DRAFT_DEBOUNCE_MS;
    this.now = options.now ?? Date.now;
  }

  /** A keeper for one form ("FormEwo/0", "ewo_sparepart/12/0"); none without a signed-in user. */
  keeper(form: string): DraftKeeper | undefined {
    const owner = this.owner();
    if (owner === undefined) return undefined;
    const keeper = new DraftKeeper(this, `${owner}\n${form}`, this.debounceMs, this.now);
    this.open.add(keeper);
    return keeper;
  }

  /** The page goes away (app killed, tab closed): what waits for the pause is written now. */
  flushAll(): void {
    for (const keeper of this.open) keeper.flush();
  }

  /** @internal */ closed(keeper: DraftKeeper): void {
    this.open.delete(keeper);
  }
}

export class DraftKeeper {
  private readonly drafts: Drafts;
  readonly key: string;
  private readonly debounceMs: number;
  private readonly now: () => number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending: (() => JsonValue) | undefined;
  /** Something may be on the device under this key. */
  private written = false;
  /** Writes in order: a removal is not overtaken by a write that started before it. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(drafts: Drafts, key: string, debounceMs: number, now: () => number) {
    this.drafts = drafts;
    this.key = key;
    this.debounceMs = debounceMs;
    this.now = now;
  }

  /** The values changed: they are written once typing pauses. */
  changed(values: () => JsonValue): void {
    this.pending = values;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), this.debounceMs);
  }

  /** Writes what waits for the pause now. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const values = this.pending;
    this.pending = undefined;
    if (!values) return;
    const record: DraftRecord = { key: this.key, savedAt: this.now(), values: values() };
    this.written = true;
    this.queue(() => this.drafts.store.put(record));
  }

  /** The form is back to what it opened with, saved, or its changes thrown away: no draft. */
  drop(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
    if (!this.written) return this.chain.then(() => undefined);
    this.written = false;
    return this.queue(() => this.drafts.store.remove(this.key));
  }

  /** The form has gone: a draft of what it held stays, for the next opening. */
  close(): void {
    this.flush();
    this.drafts.closed(this);
  }

  /**
   * Asks "Lanjutkan draf?" when a draft is kept for this form: "YA" gives its values, "TIDAK" deletes it.
   * `differs` tells whether the draft holds anything beyond what the form shows already.
   */
  async offer(dialogs: Dialogs, differs: (values: JsonValue) => boolean): Promise<JsonValue | undefined> {
    let record: DraftRecord | undefined;
    try {
      record = await this.drafts.store.get(this.key);
    } catch {
      return undefined;
    }
    if (!record) return undefined;
    this.written = true;
    if (!differs(record.values)) {
      await this.drop();
      return undefined;
    }
    const when = dateFormat.format(WallClock.fromDate(new Date(record.savedAt)));
    const yes = await dialogs.confirm(DRAFT_TITLE, `Draf dari ${when}`, 'YA', 'TIDAK');
    if (yes) return record.values;
    await this.drop();
    return undefined;
  }

  private queue(write: () => Promise<void>): Promise<void> {
    const next = this.chain.then(write).catch(() => undefined);
    this.chain = next;
    return next;
  }
}
