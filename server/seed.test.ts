/*
 * Seeds an in-memory database with 30 EWOs and reads it back with SQL. The checks tie each EWO's
 * status to its approval rows, so a change to the seeding rules in one place shows up as a
 * disagreement here.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { seedDemo } from './seed.ts';
import { demoHashes, password } from './test_support.ts';

describe('demo data', () => {
  it('fills every status with approval entries that agree with it', async () => {
    const db = openDatabase(':memory:');
    await seedDemo(db, { password, passwordHashes: demoHashes(), ewoCount: 30 });
    const counts = db.sql('SELECT status, count(*) AS n FROM ewos GROUP BY status ORDER BY status').all();
    expect(counts.map((c) => [c.status, c.n])).toEqual([
      [1, 6],
      [2, 6],
      [3, 6],
      [5, 6],
      [7, 6],
    ]);
    // One row per EWO and stage. approval holds 1 or 0, so the sum equals the row count only when
    // nobody is pending; status 2 must fall short of its five.
    const stages = db
      .sql(
        `SELECT e.status, a.stage, count(*) AS n, sum(a.approval) AS approved
         FROM approvals a JOIN ewos e ON e.id = a.id_ewo GROUP BY e.id, a.stage`,
      )
      .all();
    for (const { status, stage, n, approved } of stages) {
      const expected =
        stage === 'verifikasi'
          ? { n: 5, approvedAll: (status as number) >= 3 }
          : { n: 3, approvedAll: status === 7 };
      expect([status, stage, n, approved === n]).toEqual([status, stage, expected.n, expected.approvedAll]);
    }
    expect(db.sql('SELECT count(*) AS n FROM ewos WHERE status >= 2 AND ref_u_admin IS NULL').get()?.n).toBe(
      0,
    );
    expect(db.sql('PRAGMA foreign_key_check').all()).toEqual([]);
    db.close();
  });
});
