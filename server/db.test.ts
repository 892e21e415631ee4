/*
 * Exercises openDatabase, and the servers built on it, against real SQLite files: upgrading an
 * older schema, a lock held elsewhere, storage that refuses writes, damaged files and two
 * processes starting together. Each test takes one fresh path from tempFile, directly or through
 * seededFile, which leaves its directory in the shared dir. After each test the hook closes the
 * server, runs the queued cleanups and then deletes that directory.
 */
import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import { DatabaseSync } from 'node:sqlite';
import { mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { issueToken } from './auth.ts';
import { openDatabase, tables, type Db } from './db.ts';
import { failuresPerUser } from './login_throttle.ts';
import { seedDemo } from './seed.ts';
import { startServer } from './start.ts';
import { demoHashes, password, startTestServer, type TestServer } from './test_support.ts';

/**
 * Set by tempFile and removed after the test. It holds one path, so a second tempFile call in the
 * same test would leave the first directory behind.
 */
let dir: string;
let server: TestServer | undefined;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  await server?.close();
  server = undefined;
  // splice(0) empties the list as it hands it over, so a cleanup runs after its own test and not
  // again after later ones. Connections close before the directory goes, since Windows does not
  // delete open files.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  rmSync(dir, { recursive: true, force: true });
});

const tempFile = () => {
  // Only the directory exists at this point; SQLite creates the file when it is first opened.
  dir = mkdtempSync(join(tmpdir(), 'ewo-db-test-'));
  return join(dir, 'ewo.sqlite');
};

describe('the database file', () => {
  it('gives a file made before ids counted up AUTOINCREMENT, keeping its rows and ids', () => {
    const file = tempFile();
    // the tables as they were: the same columns, ids without AUTOINCREMENT
    const old = new DatabaseSync(file);
    for (const [name, definition] of tables) {
      old.exec(`CREATE TABLE ${name} ${definition.replace(' AUTOINCREMENT', '')}`);
    }
    // Parents go in before children, because DatabaseSync enforces foreign keys by default. The
    // ids 7, 40 and 41 leave gaps, so a copy that renumbered the rows would show.
    old.exec(`INSERT INTO users (id, username, password_hash) VALUES (1, 'a', 'x'), (2, 'b', 'x');
      INSERT INTO ewos (id, id_user, status) VALUES (7, 1, 2);
      INSERT INTO approvals (id, stage, id_ewo, ref_customer, title) VALUES
        (40, 'verifikasi', 7, 1, 'BG Leader'), (41, 'verifikasi', 7, 2, 'Admin');`);
    old.close();

    const db = openDatabase(file);
    const counted = db
      .sql("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%' ORDER BY name")
      .all()
      .map((row) => row.name);
    // sqlite_master keeps the CREATE text of each table, so this compares what the file really
    // holds with the definitions. The names are plain ASCII, which SQL and sort() order alike.
    expect(counted).toEqual(
      tables
        .filter(([, definition]) => definition.includes('AUTOINCREMENT'))
        .map(([name]) => name)
        .sort(),
    );
    // Approvals cascade from ewos, and ewos is dropped and replaced during the rebuild. With
    // foreign keys on, that drop would delete these two rows.
    expect(db.sql('SELECT id, title FROM approvals ORDER BY id').all()).toEqual([
      { id: 40, title: 'BG Leader' },
      { id: 41, title: 'Admin' },
    ]);
    // Dropping a table drops its indexes too, so they have to be created after the rebuild.
    expect(db.sql("SELECT count(*) AS n FROM sqlite_master WHERE name = 'approvals_by_ewo'").get()?.n).toBe(
      1,
    );
    expect(db.sql('PRAGMA foreign_key_check').all()).toEqual([]);
    // The upgrade turns enforcement off for the swap; the setting belongs to the connection and
    // must be on again when openDatabase returns.
    expect(db.sql('PRAGMA foreign_keys').get()?.foreign_keys).toBe(1);

    // the newest entry goes; the next one does not take its id
    db.sql('DELETE FROM approvals WHERE id = 41').run();
    const next = db
      .sql("INSERT INTO approvals (stage, id_ewo, ref_customer, title) VALUES ('verifikasi', 7, 2, 'Admin')")
      .run();
    // Copying ids 40 and 41 set the table's counter to 41, and the rename kept it, so the next id
    // is 42. A plain INTEGER PRIMARY KEY would take the highest remaining id plus one: 41 again.
    expect(Number(next.lastInsertRowid)).toBe(42);
    db.close();
    // a second opening finds nothing to do
    const again = openDatabase(file);
    expect(again.sql('SELECT count(*) AS n FROM approvals').get()?.n).toBe(2);
    again.close();
  });

  it('gives the EWOs of a file made before versions a version, which every update counts up', () => {
    const file = tempFile();
    const old = new DatabaseSync(file);
    // The pattern takes out the comma before the comment, the comment and the version line, so the
    // column list still ends properly. It depends on that layout in the ewos definition.
    for (const [name, definition] of tables.filter(([name]) => name !== 'idempotency_keys')) {
      old.exec(`CREATE TABLE ${name} ${definition.replace(/,\s*--[^\n]*\n\s*version [^\n]*/, '')}`);
    }
    old.exec(`INSERT INTO users (id, username, password_hash) VALUES (1, 'a', 'x');
      INSERT INTO ewos (id, id_user, status, wbs) VALUES (7, 1, 2, 'old');`);
    // Guards the replacement above: had it matched nothing, the file would already have the column
    // and the test would prove nothing.
    expect(old.prepare("SELECT 1 FROM pragma_table_info('ewos') WHERE name = 'version'").get()).toBe(
      undefined,
    );
    old.close();

    const db = openDatabase(file);
    // Opening also rewrites this row's search text, but before the version trigger is created, so
    // the version is still the column default.
    expect(db.sql('SELECT wbs, version FROM ewos').get()).toEqual({ wbs: 'old', version: 1 });
    db.sql('UPDATE ewos SET status = 3 WHERE id = 7').run();
    db.sql("UPDATE ewos SET wbs = 'new' WHERE id = 7").run();
    // Starts at 1, and two updates bring it to 3.
    expect(db.sql('SELECT version FROM ewos').get()?.version).toBe(3);
    // The query would throw if opening had not created the table that was left out above.
    expect(db.sql('SELECT count(*) AS n FROM idempotency_keys').get()?.n).toBe(0);
    db.close();
  });

  it('answers a write with 503 and Retry-After while another process holds the lock; reads go on', async () => {
    const file = tempFile();
    server = await startTestServer({ ewoCount: 2, dbPath: file });
    const client = await server.as('operator1');
    const other = new DatabaseSync(file);
    // Takes the write lock at once, without writing anything. In WAL mode readers are not held up
    // by it and see the last commit.
    other.exec('BEGIN IMMEDIATE');
    try {
      const write = await client.post('/api/ewo/1/ewo_reason/', { title: 'Seal aus', ok_notok: 'NOK' });
      expect([write.status, write.headers['retry-after'], write.contentType, write.text]).toEqual([
        503,
        '1',
        'text/plain; charset=utf-8',
        'The database is busy; try again in a moment',
      ]);
      const read = await client.get('/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=0');
      expect(read.json<unknown[]>()).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so the lock and the second connection do not outlive
      // the test.
      other.exec('ROLLBACK');
      other.close();
    }
    // The same request again: once the lock is released it succeeds without restarting the server.
    const retried = await client.post('/api/ewo/1/ewo_reason/', { title: 'Seal aus', ok_notok: 'NOK' });
    expect(retried.status).toBe(200);
  });
});

/** A database file with the demo data, closed (its WAL folded into the file). */
async function seededFile(ewoCount: number): Promise<string> {
  const file = tempFile();
  const db = openDatabase(file);
  await seedDemo(db, { password, passwordHashes: demoHashes(), ewoCount });
  db.close();
  return file;
}

const textType = 'text/plain; charset=utf-8';

describe('a disk that takes no writes', () => {
  // Injects the request into the app without a network socket. A body travels as JSON text under a
  // text/plain content type, and without a token no Authorization header is sent, as for the
  // login.
  const send = async (app: FastifyInstance, method: string, path: string, token?: string, body?: unknown) => {
    const res = await app.inject({
      method: method as 'GET',
      url: `/ewo${path}`,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body ? { 'content-type': 'text/plain;charset=utf-8' } : {}),
      },
      ...(body ? { payload: JSON.stringify(body) } : {}),
    });
    return {
      status: res.statusCode,
      type: res.headers['content-type'],
      text: res.body,
      retry: res.headers['retry-after'],
    };
  };

  // The logger writes one JSON line per entry, so the length of the array is the number of entries
  // logged.
  const logInto = (lines: string[]) => ({ stream: { write: (line: string) => void lines.push(line) } });

  // Each case serves a seeded file the way the disk refuses it; `recover` gives the room back.
  const cases: {
    name: string;
    /**
     * Issues the token while the file still takes writes, since storing a token is a write itself.
     */
    refuse(file: string, lines: string[]): Promise<{ app: FastifyInstance; db: Db; token: string }>;
    answer: [number, string];
    error: string;
    /**
     * Left out where the connection stays read-only; the test then skips its last two requests.
     */
    recover?: (db: Db) => void;
  }[] = [
    {
      name: 'a full disk',
      async refuse(file, lines) {
        const db = openDatabase(file);
        const app = await buildApp({ db, closeDb: true, logger: logInto(lines) });
        const token = issueToken(db, 1, Date.now(), 86400_000);
        // No page may be added; rows until no page of their tables has room left, so that a new reason or
        // token (placed by its random hash) needs a page too.
        db.raw.exec(`PRAGMA max_page_count = ${db.sql('PRAGMA page_count').get()?.page_count}`);
        const writes = [
          () => issueToken(db, 1, Date.now(), 86400_000),
          () => db.sql("INSERT INTO ewo_reason (id_ewo, title) VALUES (1, 'Seal')").run(),
        ];
        // A single refusal proves little, as the next token's hash may fall on a page with room.
        // Only 200 refusals in a row count as full, and a success starts the count again. The
        // limit of 20,000 tries ends the loop even if the page limit has no effect, and the
        // expectation after it then fails.
        for (const write of writes) {
          let refusedInARow = 0;
          for (let i = 0; i < 20_000 && refusedInARow < 200; i += 1) {
            try {
              write();
              refusedInARow = 0;
            } catch (error) {
              // A refusal for another reason, such as a broken constraint, fails the test here
              // instead of counting as a full disk.
              expect(String(error)).toContain('database or disk is full');
              refusedInARow += 1;
            }
          }
          expect(refusedInARow).toBe(200);
        }
        return { app, db, token };
      },
      answer: [507, 'Server storage is full'],
      error: 'database or disk is full',
      // The page limit belongs to the connection, so it has to be raised on the one the app writes
      // through.
      recover: (db) => db.raw.exec('PRAGMA max_page_count = 1073741823'),
    },
    {
      name: 'a read-only file',
      async refuse(file, lines) {
        // A separate writable connection stores the token and is closed before the read-only one
        // opens. The seeded schema is complete, so that opening has nothing to create.
        const writer = openDatabase(file);
        const token = issueToken(writer, 1, Date.now(), 86400_000);
        writer.close();
        // SQLite opens a file it may not write read-only, and refuses writes just so.
        const db = openDatabase(file, { readOnly: true });
        const app = await buildApp({ db, closeDb: true, logger: logInto(lines) });
        return { app, db, token };
      },
      answer: [503, 'Database is read-only'],
      error: 'attempt to write a readonly database',
    },
  ];

  it.each(cases)(
    '$name: refused writes (the login too) answer what is wrong, its cause is logged once, reads go on',
    async ({ refuse, answer, error, recover }) => {
      const file = await seededFile(2);
      const lines: string[] = [];
      const { app, db, token } = await refuse(file, lines);
      cleanups.push(() => app.close());
      // The title is 9 × 20 = 180 characters, so the row needs more room than the short 'Seal'
      // rows that were already refused.
      const reason = { title: 'Seal aus '.repeat(20), ok_notok: 'NOK' };
      const refused = [];
      for (let i = 0; i < 3; i += 1)
        refused.push(await send(app, 'POST', '/api/ewo/1/ewo_reason/', token, reason));
      // more logins than the throttle lets fail: a refused write is not a wrong password
      const login = { username: 'operator1', password };
      // With <= this sends failuresPerUser + 1 logins, so the last one would meet the throttle if
      // the refused ones had counted as failures.
      for (let i = 0; i <= failuresPerUser; i += 1)
        refused.push(await send(app, 'POST', '/api/login/', undefined, login));
      for (const res of refused) {
        // Unlike the answer to a held lock, these carry no Retry-After.
        expect([res.status, res.type, res.text, res.retry]).toEqual([
          answer[0],
          textType,
          answer[1],
          undefined,
        ]);
      }
      expect((await send(app, 'GET', '/api/ewo/?limit=10&offset=0', token)).status).toBe(200);
      expect((await send(app, 'GET', '/api/ewo/1/ewo_reason/', token)).status).toBe(200);
      expect(lines).toHaveLength(1);
      // A full disk can make SQLite roll back by itself; a second ROLLBACK would throw and its
      // message would replace the real cause.
      expect(lines[0]).not.toContain('rollback');
      // Level 50 is the logger's error level.
      expect(JSON.parse(lines[0]!)).toMatchObject({ level: 50, msg: answer[1], err: { message: error } });
      if (recover) {
        recover(db);
        // The same app and connection take writes again, so a refusal leaves no lasting state
        // behind.
        expect((await send(app, 'POST', '/api/ewo/1/ewo_reason/', token, reason)).status).toBe(200);
        expect((await send(app, 'POST', '/api/login/', undefined, login)).status).toBe(200);
      }
    },
    // each login hashes the password at full cost
    30_000,
  );
});

describe('a damaged database file', () => {
  // Cutting short keeps whole 4096-byte blocks: a file of 100,000 bytes keeps 12 of them, 49,152
  // bytes. The single byte is a case of its own because SQLite reads it as an empty database with
  // no pages, so its quick check finds nothing wrong.
  const damages: [string, (file: string) => void][] = [
    ['not a database at all', (file) => writeFileSync(file, Buffer.alloc(3 * 4096, 'garbage '))],
    ['cut to its first byte', (file) => truncateSync(file, 1)],
    ['cut short', (file) => truncateSync(file, Math.floor(statSync(file).size / 2 / 4096) * 4096)],
    [
      'a page of the EWO table overwritten',
      (file) => {
        const db = new DatabaseSync(file);
        const page = Number(
          db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'ewos'").get()?.rootpage,
        );
        const size = Number(db.prepare('PRAGMA page_size').get()?.page_size);
        db.close();
        const bytes = readFileSync(file);
        // Page numbers start at 1: with 4096-byte pages, page 9 begins at byte 32,768. The first
        // 64 bytes include the page's b-tree header, while the schema on page 1 stays readable.
        bytes.fill(0xa5, (page - 1) * size, (page - 1) * size + 64);
        writeFileSync(file, bytes);
      },
    ],
  ];

  it.each(damages)(
    '%s: the server does not start, names the file and leaves it as it is',
    async (_, damage) => {
      const file = await seededFile(30);
      damage(file);
      // Read after the damage is done, so the comparison shows only what the attempted start
      // changed.
      const before = readFileSync(file);
      await expect(startServer({ dbPath: file, port: 0, logger: false })).rejects.toThrow(
        new RegExp(
          `^Database file ${file} is damaged \\(.+\\): restore it from a backup, or start over with --reset`,
        ),
      );
      expect(readFileSync(file).equals(before)).toBe(true);
    },
  );
});

describe('two servers starting at once', () => {
  it('on one empty file: one seeds it, the other finds the demo data and goes on', async () => {
    const file = tempFile();
    // A file URL works as an import specifier on every platform, where a bare Windows path does
    // not.
    const start = pathToFileURL(join(import.meta.dirname, 'start.ts')).href;
    // Leaves both processes 1.5 seconds to load before they race.
    const at = Date.now() + 1500;
    // Both wait for the same moment, then open and seed as a starting server does.
    const script = `import { prepareDatabase } from ${JSON.stringify(start)};
      while (Date.now() < ${at});
      const { db, seeded } = await prepareDatabase(process.argv[1], {
        password: 'x', passwordHashes: JSON.parse(process.env.HASHES) });
      db.close();
      console.log(seeded ? 'seeded' : 'found');`;
    const run = () =>
      new Promise<string>((resolve) => {
        // With -e there is no script path, so the file is process.argv[1] in the child.
        const child = spawn(process.execPath, ['--input-type=module', '-e', script, file], {
          env: { ...process.env, HASHES: JSON.stringify(demoHashes()) },
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        // Error output joins the result, so a crashed child shows its message in the failed
        // comparison.
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.on('exit', () => resolve(out.trim()));
      });
    const outcomes = await Promise.all([run(), run()]);
    // Either process may win, hence the sort; two seedings or a crash would not give this pair.
    expect(outcomes.sort()).toEqual(['found', 'seeded']);
    const db = new DatabaseSync(file);
    expect(db.prepare('SELECT count(*) AS n FROM users').get()?.n).toBe(11);
    db.close();
  });
});
