// The outbox: saves that could not be sent, kept on the device and sent later, one at a time, in the
// order they were written, each as the same request the form's save would have made.
import { raiseRefreshFlag } from '../app/globals.ts';
import type { RefreshFlag } from '../app/globals.ts';
import type { Connectivity } from '../platform/network.ts';
import { failureTexts } from './server.ts';
import type { EwoServer } from './server.ts';
import { OutboxStore } from './outbox_store.ts';
import type { NewOutboxItem, OutboxItem, OutboxTarget } from './outbox_store.ts';

export type { OutboxItem, OutboxTarget } from './outbox_store.ts';

/** The badge of a row that is still on the device only. */
export const UNSENT_BADGE = 'BELUM TERKIRIM';
/** The second button of "Failed to Send Data" when the save can wait in the outbox. */
export const SAVE_OFFLINE = 'SIMPAN OFFLINE';

const FLAGS: Record<Exclude<OutboxTarget, 'ewo'>, RefreshFlag> = {
  ewo_reason: 'refreshEwoReasonList',
  ewo_tindakan: 'refreshEwoTindakanList',
  ewo_sparepart: 'refreshEwoSparepartList',
  ewo_lanjutan: 'refreshEwoLanjutanList',
};

/** Waits after the n-th send in a row that found no network: 2 s, doubling, at most a minute. */
export function backoffMs(failures: number): number {
  return Math.min(60_000, 2_000 * 2 ** Math.max(0, failures - 1));
}

/** The id of the record a create made, from its answer; undefined when the answer names none. */
export function createdId(text: string): number | undefined {
  try {
    const json: unknown = JSON.parse(text);
    const id = typeof json === 'object' && json !== null ? (json as Record<string, unknown>).id : undefined;
    return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
  } catch {
    return undefined;
  }
}

export interface OutboxDeps {
  server: Pick<EwoServer, 'sendForText' | 'urlOf'>;
  log: (line: string) => void;
  connectivity: Connectivity;
  /** Told how many items wait to be sent. */
  status: { set(count: number): void };
  store?: OutboxStore;
  now?: () => number;
}

export { ownerOf } from './session_keys.ts';

export type OutboxWrite = Omit<NewOutboxItem, 'owner' | 'writtenAt'>;

export class Outbox {
  private readonly deps: OutboxDeps;
  private readonly store: OutboxStore;
  private owner: string | undefined;
  private snapshot: readonly OutboxItem[] = [];
  private readonly listeners = new Set<() => void>();
  /** Counts sessions: a send of an ended one changes nothing when it comes back. */
  private run = 0;
  private sending: { run: number; again: boolean } | undefined;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unwatch: (() => void) | undefined;
  /** Queued EWOs sent in this session, by seq: the id the server gave them. */
  private readonly sentIds = new Map<number, number>();

  constructor(deps: OutboxDeps) {
    this.deps = deps;
    this.store = deps.store ?? new OutboxStore();
  }

  /** Server URL and user of the session, while one is signed in. */
  get ownerName(): string | undefined {
    return this.owner;
  }

  /** The signed-in user's items, oldest first, as last read. */
  get items(): readonly OutboxItem[] {
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getItems = (): readonly OutboxItem[] => this.snapshot;

  /** After a login: the user's items show, and whatever waits is sent now and whenever the network is back. */
  async begin(owner: string): Promise<void> {
    this.end();
    this.owner = owner;
    const run = this.run;
    this.unwatch = this.deps.connectivity.subscribe((online) => {
      if (!online || run !== this.run) return;
      this.failures = 0;
      void this.flush();
    });
    await this.refresh();
    void this.flush();
  }

  /** Logout: nothing more is sent; the items stay on the device for that user's next login. */
  end(): void {
    // Nothing shown changes when no user's items were there (a first login): no redraw then.
    const shown = this.owner !== undefined || this.snapshot.length > 0;
    this.run += 1;
    this.owner = undefined;
    this.unwatch?.();
    this.unwatch = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.failures = 0;
    this.snapshot = [];
    this.deps.status.set(0);
    if (shown) this.notify();
  }

  /** Items of this user; read from the device, so another screen's write is seen too. */
  async count(): Promise<number> {
    return this.owner === undefined ? 0 : (await this.store.list(this.owner)).length;
  }

  /** The server's id of a queued EWO that has been sent in this session. */
  sentAs(seq: number): number | undefined {
    return this.sentIds.get(seq);
  }

  item(seq: number): OutboxItem | undefined {
    return this.snapshot.find((item) => item.seq === seq);
  }

  /** Reads one item from the device (a form opened on it). */
  async load(seq: number): Promise<OutboxItem | undefined> {
    const item = await this.store.get(seq);
    return item && item.owner === this.owner ? item : undefined;
  }

  /** Keeps a save that could not be sent; it is sent as soon as it can be. */
  async add(write: OutboxWrite): Promise<number> {
    const owner = this.owner;
    if (owner === undefined) throw new Error('Tidak ada sesi untuk menyimpan data');
    const seq = await this.store.add({ ...write, owner, writtenAt: this.now() });
    await this.changed(write.target);
    return seq;
  }

  /** The user edited a queued item: its new body is what will be sent, from now on, even if it had failed. */
  async update(seq: number, change: Pick<OutboxItem, 'body' | 'form' | 'display'>): Promise<void> {
    const item = await this.load(seq);
    if (!item) throw new Error('Data belum terkirim ini sudah tidak ada');
    const { error: _error, ...rest } = item;
    await this.store.put({ ...rest, ...change, state: 'waiting', writtenAt: this.now() });
    this.failures = 0;
    await this.changed(item.target);
  }

  /** Deletes an item, and with a queued EWO the entries that wait for it. */
  async remove(seq: number): Promise<void> {
    if (this.owner === undefined) return;
    const items = await this.store.list(this.owner);
    const gone = items.filter((item) => item.seq === seq || item.ewoId === -seq).map((item) => item.seq);
    await this.store.remove(gone);
    await this.refresh();
  }

  /** Sends what can be sent, one at a time; a second call while it runs makes it look again at the end. */
  async flush(): Promise<void> {
    const run = this.run;
    if (this.owner === undefined) return;
    if (this.sending?.run === run) {
      this.sending.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    const sending = { run, again: true };
    this.sending = sending;
    try {
      while (sending.again && run === this.run) {
        sending.again = false;
        while (run === this.run) {
          const next = this.snapshot.find((item) => item.state === 'waiting' && item.ewoId >= 0);
          if (!next || !this.deps.connectivity.online) break;
          if (await this.sendOne(next, run)) continue;
          // No network: the retry is set. The network came back while it was being tried: at once.
          if (!sending.again || run !== this.run) return;
          clearTimeout(this.timer);
          break;
        }
      }
    } finally {
      if (this.sending === sending) this.sending = undefined;
    }
  }

  /** False when the send found no network (a retry is set) or the session ended. */
  private async sendOne(item: OutboxItem, run: number): Promise<boolean> {
    const { server, log } = this.deps;
    log(`outbox ${item.method} ${await server.urlOf(item.path)}`);
    const result = await server.sendForText(item.method, item.path, {
      body: item.body,
      log: false,
      ...(Object.keys(item.headers).length > 0 && { headers: item.headers }),
    });
    if (run !== this.run) return false;
    if (result.kind === 'error') {
      this.failures += 1;
      const wait = backoffMs(this.failures);
      log(`outbox not sent: ${failureTexts.underlying(result.error)}; again in ${wait / 1000} s`);
      this.timer = setTimeout(() => {
        if (run === this.run) void this.flush();
      }, wait);
      return false;
    }
    this.failures = 0;
    const now = await this.store.get(item.seq);
    // Edited while it was on its way: the edit has not been sent, so it stays, and says so.
    const editedMeanwhile = now !== undefined && now.writtenAt !== item.writtenAt;
    if (result.kind === 'status') {
      log(`outbox refused: code ${result.status}`);
      if (now) {
        const text = failureTexts.serverReturnedCode(result.status, result.body);
        await this.store.put(editedMeanwhile ? now : { ...now, state: 'failed', error: text });
      }
    } else {
      const ewoId = item.target === 'ewo' && item.method === 'POST' ? createdId(result.value) : item.ewoId;
      if (editedMeanwhile && now) {
        await this.store.put({ ...now, state: 'failed', error: 'Terkirim sebelum perubahan terakhir' });
      }
      await this.store.sent(item.seq, ewoId, editedMeanwhile);
      if (item.target === 'ewo' && item.method === 'POST' && ewoId !== undefined)
        this.sentIds.set(item.seq, ewoId);
      log(`outbox sent ${item.seq}`);
    }
    await this.changed(item.target);
    return true;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private async changed(target: OutboxTarget): Promise<void> {
    await this.refresh();
    // The EWO list watches the outbox itself (it reloads when a queued EWO has gone to the server).
    if (target !== 'ewo') raiseRefreshFlag(FLAGS[target]);
    void this.flush();
  }

  private async refresh(): Promise<void> {
    const owner = this.owner;
    if (owner === undefined) return;
    const items = await this.store.list(owner);
    if (owner !== this.owner) return;
    this.snapshot = items;
    this.deps.status.set(items.filter((item) => item.state === 'waiting').length);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
