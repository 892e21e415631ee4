// Where the writes that could not be sent wait: one IndexedDB store, in the order they were written.
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import type { JsonValue } from '../records/json.ts';

/** What a queued write is: a new or edited EWO, or a new or edited child entry of one. */
export type OutboxTarget = 'ewo' | 'ewo_reason' | 'ewo_tindakan' | 'ewo_sparepart' | 'ewo_lanjutan';

export interface OutboxItem {
  /** Order of writing; also the item's name on the device (a queued EWO opens as EWO id -seq). */
  seq: number;
  /** Server URL and user id: the outbox of one user on one server. */
  owner: string;
  target: OutboxTarget;
  method: 'POST' | 'PUT';
  /** The request path; "" while the EWO of a new child entry is itself still queued. */
  path: string;
  /** The EWO's id on the server, or -seq of the queued EWO the entry waits for. */
  ewoId: number;
  /** The edited record's id; 0 for a new one. */
  entryId: number;
  /** The exact request body of the save. */
  body: string;
  /** The headers the save sent beside the token (Idempotency-Key, If-Match). */
  headers: Record<string, string>;
  /** The form's values, to open it again as the user left it. */
  form: JsonValue;
  /** For the list row: the record as the list would show it. */
  display: JsonValue;
  state: 'waiting' | 'failed';
  /** The server's refusal, for a failed item. */
  error?: string;
  /** Milliseconds since the epoch of the last write by the user. */
  writtenAt: number;
}

export type NewOutboxItem = Omit<OutboxItem, 'seq' | 'state' | 'error'>;

interface OutboxSchema extends DBSchema {
  items: { key: number; value: OutboxItem; indexes: { owner: string } };
}

/** The IndexedDB side, kept apart so that the sender's rules read without it. */
export class OutboxStore {
  private readonly name: string;
  private opened: Promise<IDBPDatabase<OutboxSchema>> | undefined;

  constructor(name = 'ewo-outbox') {
    this.name = name;
  }

  /** Opened at the first use, not at start-up. */
  private get db(): Promise<IDBPDatabase<OutboxSchema>> {
    this.opened ??= openDB<OutboxSchema>(this.name, 1, {
      upgrade(db) {
        const items = db.createObjectStore('items', { keyPath: 'seq', autoIncrement: true });
        items.createIndex('owner', 'owner');
      },
    });
    return this.opened;
  }

  async add(item: NewOutboxItem): Promise<number> {
    const db = await this.db;
    // seq is given by the store; the cast leaves it out of the written value.
    return db.add('items', { ...item, state: 'waiting' } as OutboxItem);
  }

  async get(seq: number): Promise<OutboxItem | undefined> {
    return (await this.db).get('items', seq);
  }

  async put(item: OutboxItem): Promise<void> {
    await (await this.db).put('items', item);
  }

  async remove(seqs: readonly number[]): Promise<void> {
    const db = await this.db;
    const tx = db.transaction('items', 'readwrite');
    await Promise.all([...seqs.map((seq) => tx.store.delete(seq)), tx.done]);
  }

  /** The owner's items, oldest first. */
  async list(owner: string): Promise<OutboxItem[]> {
    const items = await (await this.db).getAllFromIndex('items', 'owner', owner);
    return items.sort((a, b) => a.seq - b.seq);
  }

  /**
   * A queued EWO reached the server as `ewoId`: its entries get the id and their path in one step, and the
   * item goes unless `keep` (it was changed while it was being sent).
   */
  async sent(seq: number, ewoId: number | undefined, keep = false): Promise<void> {
    const db = await this.db;
    const tx = db.transaction('items', 'readwrite');
    const item = await tx.store.get(seq);
    if (item) {
      for (const entry of await tx.store.index('owner').getAll(item.owner)) {
        if (entry.ewoId !== -seq) continue;
        if (ewoId === undefined) {
          entry.state = 'failed';
          entry.error = 'Server tidak memberi id EWO baru';
        } else {
          entry.ewoId = ewoId;
          entry.path = `/api/ewo/${ewoId}/${entry.target}/`;
        }
        await tx.store.put(entry);
      }
      if (!keep) await tx.store.delete(seq);
    }
    await tx.done;
  }
}
