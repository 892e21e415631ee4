// The list grammar: search=%text%, limit/offset, sort/sortOrder, narrowing by a parent, filterRole.
import { searchFold, type Db, type Row } from './db.ts';
import { badRequest } from './http_error.ts';
import { fieldKeys, sortableKeys, type RecordDef } from './records.ts';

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
  searchId?: number;
  filterRole?: string;
}

export interface ListPlan {
  def: RecordDef;
  /** SQL expressions (over the table alias t) that the search text is matched against. */
  searchColumns: string[];
  /** Fixed conditions with their values, such as the parent EWO of a child list. */
  where?: { sql: string; values: (string | number)[] };
  /**
   * A trigram index (FTS5, rowid = t.id) over the one search column, whose text is stored folded by
   * searchFold: %text% of 3 characters or more is looked up there, anything else goes through LIKE.
   */
  searchIndex?: SearchIndex;
  /** Whether filterRole applies (the user list). */
  roleFilter?: boolean;
}

const defaultLimit = 100;
// searchId: one record by its id, with the list's embedding (a scanned unit tag comes with its parents).
const narrowing = {
  searchArea: 'ref_area',
  searchLine: 'ref_line',
  searchMachine: 'ref_machine',
  searchId: 'id',
} as const;

export interface SearchIndex {
  table: string;
  /** A text every row's search text starts with (such as "ewo-"): its trigrams narrow nothing. */
  commonPrefix: string;
}

/**
 * The phrases a trigram index looks up for %text% (folded): the text without the leading characters that
 * belong to the common prefix, which would only cost time. Undefined for anything the index cannot
 * narrow (other patterns, fewer than 3 characters, only common trigrams). The lookup finds a superset: the
 * rows found are checked with LIKE as well.
 */
export function indexPhrase(search: string, index: SearchIndex): string | undefined {
  if (search.length < 2 || !search.startsWith('%') || !search.endsWith('%')) return undefined;
  // The index's query parser reads a NUL as the end of the query, even inside a quoted phrase: the runs
  // between NULs are looked up as phrases of their own, all of which must match.
  const [first = '', ...rest] = search.slice(1, -1).split('\0');
  const phrases = [leadingRun(first, index), ...rest.map((run) => [...run])].filter(
    (chars) => chars.length >= 3,
  );
  if (phrases.length === 0) return undefined;
  return phrases.map((chars) => `"${chars.join('').replaceAll('"', '""')}"`).join(' ');
}

/** The characters of the text's first run worth looking up (the trigram tokenizer counts code points). */
function leadingRun(text: string, index: SearchIndex): string[] {
  let chars = [...text];
  const prefix = [...index.commonPrefix];
  // A text that starts with the prefix or its end ("ewo-12345", "o-12345") looks up what follows: a number
  // follows the prefix in every row, so a trigram across its end ("o-1") still matches a tenth of the table.
  for (let k = prefix.length; k > 0; k -= 1) {
    if (chars.length - k >= 3 && chars.slice(0, k).join('') === prefix.slice(-k).join('')) {
      chars = chars.slice(k);
      break;
    }
  }
  const common = new Set<string>();
  for (let i = 0; i + 3 <= prefix.length; i += 1) common.add(prefix.slice(i, i + 3).join(''));
  while (chars.length >= 3 && common.has(chars.slice(0, 3).join(''))) chars = chars.slice(1);
  return chars;
}

interface SearchParts {
  text: string;
  leading: boolean;
  trailing: boolean;
}

/** The literal text of a search and whether it may start or end anywhere; undefined for "%%" (everything). */
function searchParts(search: string): SearchParts | undefined {
  let text = search;
  const leading = text.startsWith('%');
  if (leading) text = text.slice(1);
  const trailing = text.endsWith('%');
  if (trailing) text = text.slice(0, -1);
  if (text === '' && (leading || trailing)) return undefined;
  return { text, leading, trailing };
}

/**
 * The condition that one column matches the search, with its value. LIKE reads its pattern and the text
 * only up to a NUL ("%a<NUL>b%" would match every text ending in "a"), so a text with one is compared as
 * a whole, ASCII case folded as LIKE does.
 */
function searchMatch(column: string, parts: SearchParts): { sql: string; values: string[] } {
  const { text, leading, trailing } = parts;
  if (!text.includes('\0')) {
    const literal = text.replace(/[\\%_]/g, (c) => `\\${c}`);
    return {
      // an expression, not the bare parameter: see listRows
      sql: `${column} LIKE (? || '') ESCAPE '\\'`,
      values: [`${leading ? '%' : ''}${literal}${trailing ? '%' : ''}`],
    };
  }
  const folded = `lower(${column})`;
  if (leading && trailing) return { sql: `instr(${folded}, lower(?)) > 0`, values: [text] };
  if (trailing) return { sql: `instr(${folded}, lower(?)) = 1`, values: [text] };
  if (!leading) return { sql: `${folded} = lower(?)`, values: [text] };
  // substr of a text counts characters only up to a NUL; of a blob, bytes
  const bytes = (sql: string) => `CAST(${sql} AS BLOB)`;
  return {
    sql: `substr(${bytes(folded)}, -length(${bytes('?')})) = ${bytes('lower(?)')}`,
    values: [text, text],
  };
}

export function listRows(db: Db, plan: ListPlan, query: ListQuery): Row[] {
  const conditions: string[] = [];
  const values: (string | number)[] = [];
  if (plan.where) {
    conditions.push(plan.where.sql);
    values.push(...plan.where.values);
  }
  const keys = fieldKeys(plan.def);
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
  const search = query.search === undefined || !plan.searchIndex ? query.search : searchFold(query.search);
  const phrase = plan.searchIndex && search !== undefined ? indexPhrase(search, plan.searchIndex) : undefined;
  const parts = search === undefined ? undefined : searchParts(search);
  let from = `${plan.def.table} t`;
  if (phrase !== undefined) {
    // Joined from the index, which hands its matches over in id order.
    from = `${plan.searchIndex!.table} s JOIN ${plan.def.table} t ON t.id = s.rowid`;
    conditions.push(`${plan.searchIndex!.table} MATCH ?`);
    values.push(phrase);
  }
  if (parts !== undefined) {
    const matches = plan.searchColumns.map((column) => searchMatch(column, parts));
    conditions.push(`(${matches.map((match) => match.sql).join(' OR ')})`);
    for (const match of matches) values.push(...match.values);
  }
  const sort = query.sort ?? 'id';
  if (!sortableKeys(plan.def).has(sort)) throw badRequest(`sort: unknown field ${sort}`);
  const direction = query.sortOrder === 2 ? 'DESC' : 'ASC';
  const idColumn = phrase !== undefined ? 's.rowid' : 't.id';
  const order =
    sort === 'id' ? `${idColumn} ${direction}` : `t.${sort} ${direction}, ${idColumn} ${direction}`;
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  values.push(query.limit ?? defaultLimit, query.offset ?? 0);
  // SQLite's planner reads a bare parameter given as a LIKE pattern or a LIMIT, and then prepares the
  // statement again at every run (about 80 us for this one, as much as the look-up itself); given as
  // expressions they are plain values.
  return db
    .sql(`SELECT t.* FROM ${from} ${where} ORDER BY ${order} LIMIT ? + 0 OFFSET ? + 0`)
    .all(...values) as Row[];
}
