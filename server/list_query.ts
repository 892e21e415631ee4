// The list grammar: search=%text%, limit/offset, sort/sortOrder, narrowing by a parent, filterRole.
import type { Db, Row } from './db.ts';
import { badRequest } from './http_error.ts';
import { sortableKeys, type RecordDef } from './records.ts';

export interface ListQuery {
  search?: string;
  limit?: number;
  offset?: number;
  sort?: string;
  sortOrder?: number;
  resolve?: number;
  searchArea?: number;
  searchLine?: number;
  searchMachine?: number;
  filterRole?: string;
}

export interface ListPlan {
  def: RecordDef;
  /** SQL expressions (over the table alias t) that the search text is matched against. */
  searchColumns: string[];
  /** Fixed conditions with their values, such as the parent EWO of a child list. */
  where?: { sql: string; values: (string | number)[] };
  /** Whether filterRole applies (the user list). */
  roleFilter?: boolean;
}

const defaultLimit = 100;
const narrowing = { searchArea: 'ref_area', searchLine: 'ref_line', searchMachine: 'ref_machine' } as const;

/** A LIKE pattern for search=%text%: the outer percent signs are the wildcards, everything inside is literal. */
export function likePattern(search: string): string | undefined {
  let text = search;
  const leading = text.startsWith('%');
  if (leading) text = text.slice(1);
  const trailing = text.endsWith('%');
  if (trailing) text = text.slice(0, -1);
  if (text === '' && (leading || trailing)) return undefined; // "%%": everything
  const literal = text.replace(/[\\%_]/g, (c) => `\\${c}`);
  return `${leading ? '%' : ''}${literal}${trailing ? '%' : ''}`;
}

export function listRows(db: Db, plan: ListPlan, query: ListQuery): Row[] {
  const conditions: string[] = [];
  const values: (string | number)[] = [];
  if (plan.where) {
    conditions.push(plan.where.sql);
    values.push(...plan.where.values);
  }
  const keys = new Set(plan.def.fields.map((field) => field.key));
  for (const [piece, column] of Object.entries(narrowing)) {
    const id = query[piece as keyof typeof narrowing];
    if (id === undefined) continue;
    if (!keys.has(column)) throw badRequest(`${piece}: not a filter of this list`);
    conditions.push(`t.${column} = ?`);
    values.push(id);
  }
  if (query.filterRole !== undefined) {
    if (!plan.roleFilter) throw badRequest('filterRole: not a filter of this list');
    conditions.push('t.id IN (SELECT user_id FROM user_roles WHERE role = ?)');
    values.push(query.filterRole);
  }
  const pattern = query.search === undefined ? undefined : likePattern(query.search);
  if (pattern !== undefined) {
    conditions.push(`(${plan.searchColumns.map((column) => `${column} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    for (let i = 0; i < plan.searchColumns.length; i += 1) values.push(pattern);
  }
  const sort = query.sort ?? 'id';
  if (!sortableKeys(plan.def).has(sort)) throw badRequest(`sort: unknown field ${sort}`);
  const direction = query.sortOrder === 2 ? 'DESC' : 'ASC';
  const order = sort === 'id' ? `t.id ${direction}` : `t.${sort} ${direction}, t.id ${direction}`;
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  values.push(query.limit ?? defaultLimit, query.offset ?? 0);
  return db
    .sql(`SELECT t.* FROM ${plan.def.table} t ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...values) as Row[];
}
