// A list worker: its own connection to the database file answers EWO list queries off the event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './db.ts';
import { ewoListJson } from './ewo_list.ts';
import { HttpError } from './http_error.ts';
import type { ListQuery } from './list_query.ts';

const db = openDatabase((workerData as { dbPath: string }).dbPath);
parentPort!.on('message', ({ id, query }: { id: number; query: ListQuery }) => {
  try {
    parentPort!.postMessage({ id, body: JSON.stringify(ewoListJson(db, query)) });
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    parentPort!.postMessage({ id, status: error.statusCode, text: error.message });
  }
});
