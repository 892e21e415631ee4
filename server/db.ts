// The one SQLite file of the server: schema, connection settings, transactions, cached statements.
import { DatabaseSync, type SQLOutputValue, type StatementSync } from 'node:sqlite';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { records } from './records.ts';

// Tables whose ids reach the client count them up with AUTOINCREMENT: a deleted id is never handed out
// again, so a stale screen cannot act on a newer record under an old id.
export const tables: [name: string, definition: string][] = [
  [
    'users',
    `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  fullname TEXT,
  password_hash TEXT NOT NULL,
  email TEXT, phone1 TEXT, phone2 TEXT, website TEXT
)`,
  ],
  [
    'user_roles',
    `(
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  PRIMARY KEY (user_id, role)
) WITHOUT ROWID`,
  ],
  [
    'tokens',
    `(
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID`,
  ],
  ['areas', `(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, description TEXT)`],
  [
    'lines',
    `(
  id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, description TEXT,
  ref_area INTEGER NOT NULL REFERENCES areas(id)
)`,
  ],
  [
    'machines',
    `(
  id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, description TEXT,
  ref_area INTEGER NOT NULL REFERENCES areas(id),
  ref_line INTEGER NOT NULL REFERENCES lines(id)
)`,
  ],
  [
    'units',
    `(
  id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, description TEXT,
  ref_area INTEGER NOT NULL REFERENCES areas(id),
  ref_line INTEGER NOT NULL REFERENCES lines(id),
  ref_machine INTEGER NOT NULL REFERENCES machines(id)
)`,
  ],
  [
    'ewos',
    `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_user INTEGER REFERENCES users(id),
  ref_area INTEGER REFERENCES areas(id),
  ref_line INTEGER REFERENCES lines(id),
  ref_machine INTEGER REFERENCES machines(id),
  ref_unit INTEGER REFERENCES units(id),
  ref_u_maintenance INTEGER REFERENCES users(id),
  ref_u_operator INTEGER REFERENCES users(id),
  wbs TEXT, tanggal TEXT, shift INTEGER, tipe_kerusakan TEXT,
  status INTEGER NOT NULL DEFAULT 1,
  o_breakdown INTEGER, o_abnormality INTEGER, o_improvement INTEGER,
  o2_safety INTEGER, o2_quality INTEGER, o2_wastecost INTEGER,
  tipe_elektrik INTEGER, tipe_mekanik INTEGER, tipe_cooling INTEGER,
  waktu_breakdown TEXT,
  lama_pengecekan_mandiri INTEGER, waktu_tunggu_teknisi INTEGER, waktu_tunggu_operator INTEGER,
  waktu_analisa INTEGER, waktu_tunggu_sparepart INTEGER, waktu_lama_perbaikan INTEGER,
  waktu_lama_cleaning INTEGER,
  selesai_perbaikan TEXT, total_waktu INTEGER,
  deskripsi_problem TEXT, deskripsi_penanganan TEXT,
  w_what TEXT, w_when TEXT, w_where TEXT, w_who TEXT, w_which TEXT, w_how TEXT,
  sketsa TEXT,
  bool_fi INTEGER, bool_pd1 INTEGER, bool_eem INTEGER, bool_pm INTEGER, bool_pd2 INTEGER, bool_am INTEGER,
  ref_u_bgleader INTEGER REFERENCES users(id),
  ref_u_sbuleader INTEGER REFERENCES users(id),
  ref_u_engmaintenance INTEGER REFERENCES users(id),
  ref_u_eng INTEGER REFERENCES users(id),
  ref_u_admin INTEGER REFERENCES users(id),
  -- titles and texts the list search looks at, kept up to date by every write of those fields
  search_text TEXT NOT NULL DEFAULT '',
  -- counts the writes of the row (the ewo_version trigger): the EWO's ETag
  version INTEGER NOT NULL DEFAULT 1
)`,
  ],
  [
    'approvals',
    `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  stage TEXT NOT NULL CHECK (stage IN ('verifikasi', 'closing')),
  id_ewo INTEGER NOT NULL REFERENCES ewos(id) ON DELETE CASCADE,
  id_user INTEGER REFERENCES users(id),
  ref_customer INTEGER NOT NULL REFERENCES users(id),
  approval INTEGER NOT NULL DEFAULT 0,
  date TEXT,
  ref_delegated INTEGER REFERENCES users(id),
  title TEXT
)`,
  ],
  [
    'ewo_reason',
    `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_ewo INTEGER NOT NULL REFERENCES ewos(id) ON DELETE CASCADE,
  id_user INTEGER REFERENCES users(id),
  title TEXT, ok_notok TEXT
)`,
  ],
  [
    'ewo_tindakan',
    `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_ewo INTEGER NOT NULL REFERENCES ewos(id) ON DELETE CASCADE,
  id_user INTEGER REFERENCES users(id),
  tindakan TEXT, siapa TEXT, kapan TEXT
)`,
  ],
  [
    'ewo_lanjutan',
    `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_ewo INTEGER NOT NULL REFERENCES ewos(id) ON DELETE CASCADE,
  id_user INTEGER REFERENCES users(id),
  tindakan TEXT, siapa TEXT, kapan TEXT
)`,
  ],
  [
    'ewo_sparepart',
    `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_ewo INTEGER NOT NULL REFERENCES ewos(id) ON DELETE CASCADE,
  id_user INTEGER REFERENCES users(id),
  part_number TEXT, nama_part TEXT, qty INTEGER,
  harga_unit REAL NOT NULL, total_harga REAL NOT NULL
)`,
  ],
  [
    // Extension "photos": the image bytes live in this file too, and go with their EWO.
    'ewo_photo',
    `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_ewo INTEGER NOT NULL REFERENCES ewos(id) ON DELETE CASCADE,
  id_user INTEGER REFERENCES users(id),
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  etag TEXT NOT NULL,
  data BLOB NOT NULL
)`,
  ],
  [
    'idempotency_keys',
    `(
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, method, path, key)
) WITHOUT ROWID`,
  ],
];

/** Columns added to a table after files were made with it: added to such a file when it is opened. */
const addedColumns: [table: string, column: string, definition: string][] = [
  ['ewos', 'version', 'INTEGER NOT NULL DEFAULT 1'],
];

const indexes = `
CREATE INDEX IF NOT EXISTS user_roles_by_role ON user_roles(role, user_id);
CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens(expires_at);
CREATE INDEX IF NOT EXISTS lines_by_area ON lines(ref_area);
CREATE INDEX IF NOT EXISTS machines_by_line ON machines(ref_line);
CREATE INDEX IF NOT EXISTS machines_by_area ON machines(ref_area);
CREATE INDEX IF NOT EXISTS units_by_machine ON units(ref_machine);
CREATE INDEX IF NOT EXISTS units_by_line ON units(ref_line);
CREATE INDEX IF NOT EXISTS units_by_area ON units(ref_area);
CREATE INDEX IF NOT EXISTS ewos_by_status ON ewos(status);
CREATE INDEX IF NOT EXISTS approvals_by_ewo ON approvals(id_ewo, stage);
CREATE INDEX IF NOT EXISTS ewo_reason_by_ewo ON ewo_reason(id_ewo);
CREATE INDEX IF NOT EXISTS ewo_tindakan_by_ewo ON ewo_tindakan(id_ewo);
CREATE INDEX IF NOT EXISTS ewo_lanjutan_by_ewo ON ewo_lanjutan(id_ewo);
CREATE INDEX IF NOT EXISTS ewo_sparepart_by_ewo ON ewo_sparepart(id_ewo);
CREATE INDEX IF NOT EXISTS ewo_photo_by_ewo ON ewo_photo(id_ewo);
CREATE INDEX IF NOT EXISTS idempotency_keys_by_age ON idempotency_keys(created_at);
`;

// Every UPDATE of an EWO's fields counts its version up, whichever request made it (a form, an action, a
// handover), unless it sets the version itself. The search text is not one of them: it follows the fields
// (a new EWO stays at 1, a form's save counts once). Child entries live in tables of their own.
const versionedColumns = records.ewo.fields
  .filter((field) => field.kind !== 'none')
  .map((field) => field.key);
const versionTrigger = `
CREATE TRIGGER IF NOT EXISTS ewo_version AFTER UPDATE OF ${versionedColumns.join(', ')} ON ewos
WHEN new.version = old.version BEGIN
  UPDATE ewos SET version = old.version + 1 WHERE id = new.id;
END;`;

export type Row = Record<string, SQLOutputValue>;

export interface Db {
  readonly raw: DatabaseSync;
  /** A prepared statement, compiled once per text. */
  sql(text: string): StatementSync;
  /** Runs fn inside one transaction; rolls back when it throws. */
  transaction<T>(fn: () => T): T;
  /** How many transactions have committed on this connection. */
  readonly commits: number;
  close(): void;
}

export interface OpenOptions {
  /** Never write: SQLite then refuses writes as it does on a read-only file. */
  readOnly?: boolean;
  /** Run SQLite's quick check first and throw DamagedDatabase on a damaged file. */
  check?: boolean;
}

/** A write that waits longer than this for another connection's lock fails with SQLITE_BUSY (a 503). */
export const busyTimeoutMs = 250;
/** At start nothing waits on the event loop yet: a second server starting on the same file waits its turn. */
export const startBusyTimeoutMs = 10_000;

const errcodeOf = (error: unknown): number | undefined => {
  const code = (error as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' ? code & 0xff : undefined;
};

/** Whether an error is SQLite's "database is locked" (another connection holds the write lock). */
export function isBusy(error: unknown): boolean {
  return errcodeOf(error) === 5;
}

/** Why SQLite refused a write for good reasons of the disk: it is full, or the file is read-only. */
export function storageFault(error: unknown): 'full' | 'read-only' | undefined {
  const code = errcodeOf(error);
  return code === 13 ? 'full' : code === 8 ? 'read-only' : undefined;
}

/** A database file SQLite finds damaged; the message names the file and what to do. */
export class DamagedDatabase extends Error {
  constructor(path: string, problem: string) {
    super(
      `Database file ${resolve(path)} is damaged (${problem}): restore it from a backup, ` +
        'or start over with --reset (deletes it and creates the demo data anew)',
    );
  }
}

// SQLITE_CORRUPT and SQLITE_NOTADB
const isDamage = (error: unknown): boolean => [11, 26].includes(errcodeOf(error) ?? 0);

/**
 * Switches the file to WAL. SQLite answers "database is locked" at once, without waiting, when another
 * connection switches the same new file at that moment (two servers starting together): try again a while.
 */
function toWal(raw: DatabaseSync): void {
  const until = Date.now() + startBusyTimeoutMs;
  for (;;) {
    try {
      raw.exec('PRAGMA journal_mode = WAL');
      return;
    } catch (error) {
      if (!isBusy(error) || Date.now() > until) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

/** Opens (and creates) the database; ":memory:" for a throw-away one. */
export function openDatabase(path: string, options: OpenOptions = {}): Db {
  const file = path !== ':memory:';
  if (file && !options.readOnly) mkdirSync(dirname(path), { recursive: true });
  const raw = new DatabaseSync(path, { readOnly: options.readOnly ?? false });
  try {
    raw.exec(`PRAGMA busy_timeout = ${startBusyTimeoutMs}`);
    // Before anything writes to it: a damaged file is left exactly as it is found.
    if (options.check && file) {
      const problems = raw.prepare('PRAGMA quick_check(1)').all();
      const first = String(problems[0]?.quick_check ?? 'ok');
      if (first !== 'ok') throw new DamagedDatabase(path, first.replace(/\s+/g, ' ').trim());
      // SQLite takes a file of a single byte for an empty database, and would write over it.
      const bytes = statSync(path, { throwIfNoEntry: false })?.size ?? 0;
      if (bytes > 0 && raw.prepare('PRAGMA page_count').get()?.page_count === 0)
        throw new DamagedDatabase(path, 'shorter than one page of a database');
    }
    if (file && !options.readOnly) toWal(raw);
    raw.exec('PRAGMA synchronous = NORMAL');
    // Room for the hot pages of a large database: list scans then stay in memory.
    raw.exec('PRAGMA cache_size = -65536');
    raw.exec('PRAGMA mmap_size = 268435456');
    raw.function('search_fold', { deterministic: true }, (text) => searchFold(String(text)));
    if (!schemaIsCurrent(raw)) updateSchema(raw);
    raw.exec('PRAGMA foreign_keys = ON');
    // The wait for a lock blocks the event loop, so it is kept short.
    raw.exec(`PRAGMA busy_timeout = ${busyTimeoutMs}`);
  } catch (error) {
    raw.close();
    if (isDamage(error) && !(error instanceof DamagedDatabase))
      throw new DamagedDatabase(path, (error as Error).message);
    throw error;
  }
  const statements = new Map<string, StatementSync>();
  let depth = 0;
  let commits = 0;
  return {
    raw,
    sql(text) {
      let statement = statements.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    transaction(fn) {
      // Nested calls join the outer transaction.
      if (depth > 0) return fn();
      raw.exec('BEGIN IMMEDIATE');
      depth += 1;
      try {
        const result = fn();
        raw.exec('COMMIT');
        commits += 1;
        return result;
      } catch (error) {
        // SQLite has rolled back already after some failures (a full disk); a ROLLBACK then would throw
        // and hide the error that tells what went wrong.
        if (raw.isTransaction) raw.exec('ROLLBACK');
        throw error;
      } finally {
        depth -= 1;
      }
    },
    get commits() {
      return commits;
    },
    close() {
      statements.clear();
      if (raw.isOpen) raw.close();
    },
  };
}

/**
 * Case folding of search texts and patterns, beyond ASCII (SQLite's LIKE folds ASCII only): the EWO search
 * text is stored folded, so the LIKE path and the trigram index agree byte for byte.
 */
export function searchFold(text: string): string {
  return text.toLowerCase();
}

/** The search text of an EWO, its parts separated by line breaks and folded (see searchFold). */
export const searchTextSql = `UPDATE ewos SET search_text = search_fold('EWO-' || id
  || char(10) || coalesce((SELECT title FROM units WHERE id = ewos.ref_unit), '')
  || char(10) || coalesce((SELECT title FROM lines WHERE id = ewos.ref_line), '')
  || char(10) || coalesce((SELECT title FROM machines WHERE id = ewos.ref_machine), '')
  || char(10) || coalesce((SELECT fullname FROM users WHERE id = ewos.id_user), '')
  || char(10) || coalesce(deskripsi_problem, ''))`;

/** The index of the EWO search text; every text starts with the EWO's number, "ewo-<id>". */
export const ewoSearchIndex = { table: 'ewo_search', commonPrefix: 'ewo-' };

// A trigram index over the EWO search text, kept in step with every write by triggers. Its content is the
// ewos table itself (no second copy of the text); the text is folded already, so the index matches case.
const searchIndexTriggers = `
CREATE TRIGGER IF NOT EXISTS ewo_search_insert AFTER INSERT ON ewos BEGIN
  INSERT INTO ewo_search (rowid, search_text) VALUES (new.id, new.search_text);
END;
CREATE TRIGGER IF NOT EXISTS ewo_search_delete AFTER DELETE ON ewos BEGIN
  INSERT INTO ewo_search (ewo_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
END;
CREATE TRIGGER IF NOT EXISTS ewo_search_update AFTER UPDATE OF search_text ON ewos BEGIN
  INSERT INTO ewo_search (ewo_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
  INSERT INTO ewo_search (rowid, search_text) VALUES (new.id, new.search_text);
END;`;

/** Creates the EWO search index; a database file made before it gets its texts folded and indexed once. */
function addSearchIndex(raw: DatabaseSync): void {
  const exists = raw
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'ewo_search'")
    .get();
  if (!exists) {
    raw.exec(`CREATE VIRTUAL TABLE ewo_search USING fts5(
  search_text, content = 'ewos', content_rowid = 'id', tokenize = 'trigram case_sensitive 1')`);
    raw.exec(searchTextSql);
    raw.exec("INSERT INTO ewo_search (ewo_search) VALUES ('rebuild')");
  }
  raw.exec(searchIndexTriggers);
}

const namesIn = (text: string, kind: string): string[] =>
  [...text.matchAll(new RegExp(`CREATE ${kind} IF NOT EXISTS (\\w+)`, 'g'))].map((match) => match[1]!);
const schemaObjects = [
  ...tables.map(([name]) => name),
  ...namesIn(indexes, 'INDEX'),
  ewoSearchIndex.table,
  ...namesIn(searchIndexTriggers, 'TRIGGER'),
  ...namesIn(versionTrigger, 'TRIGGER'),
];

function missingColumns(raw: DatabaseSync): [table: string, column: string, definition: string][] {
  return addedColumns.filter(
    ([table, column]) =>
      raw.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) === undefined,
  );
}

/** The tables made before their ids counted up. */
function outdatedTables(raw: DatabaseSync): [name: string, definition: string][] {
  return tables.filter(([name, definition]) => {
    if (!definition.includes('AUTOINCREMENT')) return false;
    const row = raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
    return !String(row?.sql ?? '').includes('AUTOINCREMENT');
  });
}

// A file with every table, index and trigger is only read: a read-only file opens, and two servers
// starting at once do not both try to change it.
function schemaIsCurrent(raw: DatabaseSync): boolean {
  const names = new Set(
    raw
      .prepare('SELECT name FROM sqlite_master')
      .all()
      .map((row) => row.name),
  );
  return (
    schemaObjects.every((name) => names.has(name)) &&
    outdatedTables(raw).length === 0 &&
    missingColumns(raw).length === 0
  );
}

/** Creates what is missing in one transaction, which checks again under the write lock. */
function updateSchema(raw: DatabaseSync): void {
  // Foreign keys must be off while a parent table is swapped (the switch only works outside a transaction).
  raw.exec('PRAGMA foreign_keys = OFF');
  try {
    raw.exec('BEGIN IMMEDIATE');
    try {
      if (!schemaIsCurrent(raw)) {
        for (const [name, definition] of tables) raw.exec(`CREATE TABLE IF NOT EXISTS ${name} ${definition}`);
        for (const [table, column, definition] of missingColumns(raw))
          raw.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
        const rebuilt = addAutoincrement(raw);
        raw.exec(indexes);
        addSearchIndex(raw);
        raw.exec(versionTrigger);
        const broken = rebuilt ? raw.prepare('PRAGMA foreign_key_check').all() : [];
        if (broken.length > 0)
          throw new Error(`foreign keys broken by the rebuild: ${JSON.stringify(broken)}`);
      }
      raw.exec('COMMIT');
    } catch (error) {
      if (raw.isTransaction) raw.exec('ROLLBACK');
      throw error;
    }
  } finally {
    raw.exec('PRAGMA foreign_keys = ON');
  }
}

/** Rebuilds the tables of a database file made before their ids counted up, keeping every row and id. */
function addAutoincrement(raw: DatabaseSync): boolean {
  const outdated = outdatedTables(raw);
  for (const [name, definition] of outdated) {
    const columns = raw
      .prepare(`SELECT name FROM pragma_table_info(?)`)
      .all(name)
      .map((column) => column.name as string)
      .join(', ');
    raw.exec(`CREATE TABLE ${name}_counted ${definition}`);
    raw.exec(`INSERT INTO ${name}_counted (${columns}) SELECT ${columns} FROM ${name}`);
    raw.exec(`DROP TABLE ${name}`);
    raw.exec(`ALTER TABLE ${name}_counted RENAME TO ${name}`);
  }
  return outdated.length > 0;
}
