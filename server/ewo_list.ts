// The EWO list's one query, shared by the request handler and the list workers.
import { ewoSearchIndex, type Db } from './db.ts';
import { listRows, type ListQuery } from './list_query.ts';
import { records, toJson } from './records.ts';

const def = records.ewo;

export function ewoListJson(db: Db, query: ListQuery): unknown[] {
  // One read transaction: the rows and the records they embed come from one snapshot, and the file's
  // locks are taken once instead of once for each of the six queries (inside a transaction, its own).
  const own = !db.raw.isTransaction;
  if (own) db.sql('BEGIN').run();
  try {
    const rows = listRows(db, { def, searchColumns: ['t.search_text'], searchIndex: ewoSearchIndex }, query);
    return toJson(db, def, rows, query.resolve ?? 0);
  } finally {
    if (own) db.sql('COMMIT').run();
  }
}
