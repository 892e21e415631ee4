// node:sqlite blocks the thread it runs on: a slow list query would hold up every other request. The EWO
// list runs in a few worker threads, each with a connection of its own (WAL lets them read while the main
// connection writes); a database in memory has no file to share and answers on the event loop.
import { Worker } from 'node:worker_threads';
import { HttpError } from './http_error.ts';
import type { ListQuery } from './list_query.ts';

interface Answer {
  id: number;
  body?: string;
  status?: number;
  text?: string;
}

interface Waiter {
  worker: number;
  resolve: (body: string) => void;
  reject: (error: Error) => void;
}

export class ListWorkers {
  private readonly workers: Worker[] = [];
  private readonly busy: number[] = [];
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;
  private closing = false;
  private readonly dbPath: string;

  constructor(dbPath: string, size: number) {
    this.dbPath = dbPath;
    for (let index = 0; index < size; index += 1) this.spawn(index);
  }

  private spawn(index: number): void {
    const worker = new Worker(new URL('./list_worker.ts', import.meta.url), {
      workerData: { dbPath: this.dbPath },
    });
    worker.on('message', (answer: Answer) => this.settle(answer));
    // A worker that fails takes its own queries with it and is replaced.
    worker.on('error', (error) => this.fail(index, error));
    worker.on('exit', () => {
      this.fail(index, new Error('list worker stopped'));
      if (!this.closing) this.spawn(index);
    });
    this.workers[index] = worker;
    this.busy[index] = 0;
  }

  /** The EWO list's JSON text for a query, from the least busy worker. */
  ewoList(query: ListQuery): Promise<string> {
    const id = this.nextId++;
    const worker = this.busy.indexOf(Math.min(...this.busy));
    this.busy[worker]! += 1;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { worker, resolve, reject });
      this.workers[worker]!.postMessage({ id, query });
    });
  }

  private settle(answer: Answer): void {
    const waiter = this.waiting.get(answer.id);
    if (!waiter) return;
    this.waiting.delete(answer.id);
    this.busy[waiter.worker]! -= 1;
    if (answer.body !== undefined) waiter.resolve(answer.body);
    else waiter.reject(new HttpError(answer.status ?? 500, answer.text ?? 'list failed'));
  }

  private fail(worker: number, error: Error): void {
    for (const [id, waiter] of this.waiting) {
      if (waiter.worker !== worker) continue;
      this.waiting.delete(id);
      waiter.reject(error);
    }
    this.busy[worker] = 0;
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}
