// The EWO list's one query, shared by the request handler and the list workers.
import { ewoSearchIndex, type Db } from './db.ts';
import { listRows, type ListQuery } from './list_query.ts';
import { records, toJson } from './records.ts';

const def = records.ewo;

export function ewoListJson(db: Db, query: ListQuery): unknown[] {
  const rows = listRows(db, { def, searchColumns: ['t.search_text'], searchIndex: ewoSearchIndex }, query);
  return toJson(db, def, rows, query.resolve ?? 0);
}
