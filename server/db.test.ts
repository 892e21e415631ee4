import { DatabaseSync } from 'node:sqlite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, tables } from './db.ts';
import { startTestServer, type TestServer } from './test_support.ts';

let dir: string;
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const tempFile = () => {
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
    expect(counted).toEqual(
      tables
        .filter(([, definition]) => definition.includes('AUTOINCREMENT'))
        .map(([name]) => name)
        .sort(),
    );
    expect(db.sql('SELECT id, title FROM approvals ORDER BY id').all()).toEqual([
      { id: 40, title: 'BG Leader' },
      { id: 41, title: 'Admin' },
    ]);
    expect(db.sql("SELECT count(*) AS n FROM sqlite_master WHERE name = 'approvals_by_ewo'").get()?.n).toBe(
      1,
    );
    expect(db.sql('PRAGMA foreign_key_check').all()).toEqual([]);
    expect(db.sql('PRAGMA foreign_keys').get()?.foreign_keys).toBe(1);

    // the newest entry goes; the next one does not take its id
    db.sql('DELETE FROM approvals WHERE id = 41').run();
    const next = db
      .sql("INSERT INTO approvals (stage, id_ewo, ref_customer, title) VALUES ('verifikasi', 7, 2, 'Admin')")
      .run();
    expect(Number(next.lastInsertRowid)).toBe(42);
    db.close();
    // a second opening finds nothing to do
    const again = openDatabase(file);
    expect(again.sql('SELECT count(*) AS n FROM approvals').get()?.n).toBe(2);
    again.close();
  });

  it('answers a write with 503 and Retry-After while another process holds the lock; reads go on', async () => {
    const file = tempFile();
    server = await startTestServer({ ewoCount: 2, dbPath: file });
    const client = await server.as('operator1');
    const other = new DatabaseSync(file);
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
      other.exec('ROLLBACK');
      other.close();
    }
    const retried = await client.post('/api/ewo/1/ewo_reason/', { title: 'Seal aus', ok_notok: 'NOK' });
    expect(retried.status).toBe(200);
  });
});
