/*
 * Sends the creating POSTs to a test server and checks what an Idempotency-Key does to the answer
 * and to the number of rows. A table of routes drives one shared set of tests, and a second group
 * covers the stored keys themselves: simultaneous repeats, expiry and malformed keys. Tests start
 * their server through setUp, which leaves it in the variable that the row counts read and
 * afterEach closes, so setUp has to run before the first count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ewoBody, placeOf, startTestServer, type TestServer } from './test_support.ts';

type Json = Record<string, unknown>;

let server: TestServer;
afterEach(() => server?.close());

// Each creating POST: its path (given the EWO it goes under), its table and a body as the app sends it.
const creates: [name: string, path: (ewo: number) => string, table: string, body: Json][] = [
  ['an EWO', () => '/api/ewo/', 'ewos', ewoBody({ wbs: 'WBS-1' })],
  ['a reason', (ewo) => `/api/ewo/${ewo}/ewo_reason/`, 'ewo_reason', { title: 'Seal aus', ok_notok: 'NOK' }],
  [
    'an action',
    (ewo) => `/api/ewo/${ewo}/ewo_tindakan/`,
    'ewo_tindakan',
    { tindakan: 'Ganti seal', kapan: '' },
  ],
  [
    'a spare part',
    (ewo) => `/api/ewo/${ewo}/ewo_sparepart/`,
    'ewo_sparepart',
    { part_number: 'X-1', nama_part: 'Bearing', qty: 2, harga_unit: 12500.5 },
  ],
  [
    'a follow-up',
    (ewo) => `/api/ewo/${ewo}/ewo_lanjutan/`,
    'ewo_lanjutan',
    { tindakan: 'Jadwal PM', kapan: '' },
  ],
];

/**
 * The table name goes into the SQL as text because a table cannot be a bound parameter; the
 * callers pass names written in this file.
 */
const count = (s: TestServer, table: string) => s.db.sql(`SELECT count(*) AS n FROM ${table}`).get()?.n;

/** A server with one EWO (id 1) and a poster that sends as the given user with a key. */
async function setUp(now?: () => Date) {
  server = await startTestServer({ now });
  const operator = await server.as('operator1');
  // Sent without a key, so it adds an EWO but no row to idempotency_keys; the counts below rely on
  // both.
  expect((await operator.post('/api/ewo/', ewoBody(placeOf(server.db, 'Gearbox')))).status).toBe(200);
  // An undefined key leaves the header out, while an empty string still sends it: the server
  // treats the first as no key and refuses the second.
  const post = async (user: string, path: string, body: unknown, key?: string) =>
    server.request('POST', path, {
      token: (await server.as(user)).token,
      body,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  return { post };
}

describe.each(creates)('Idempotency-Key on creating %s', (_name, pathOf, table, body) => {
  // Runs while the tests are being collected, before a server exists, so the parent id is fixed at
  // 1, the EWO that setUp creates.
  const path = pathOf(1);

  it('answers a repeat with the first answer and writes once; another body is refused', async () => {
    const { post } = await setUp();
    const before = count(server, table);
    const first = await post('teknisi1', path, body, 'key-1');
    expect(first.status).toBe(200);
    // the same form saved again, its path spelled as a stored server URL with a slash may give it
    const repeat = await post('teknisi1', `/${path}`.replace(/\/$/, ''), body, 'key-1');
    // The first answer is serialised from the written record, the replay is the JSON text stored
    // with the key; equal texts show that the client cannot tell them apart except by the header.
    expect([repeat.status, repeat.text, repeat.headers['idempotent-replayed']]).toEqual([
      200,
      first.text,
      'true',
    ]);
    expect(count(server, table)).toBe(Number(before) + 1);

    // The stored hash covers the whole request body, so changing id and synced is enough to make
    // it another body.
    const other = await post('teknisi1', path, { ...body, id: 5, synced: 'changed' }, 'key-1');
    expect([other.status, other.contentType]).toEqual([422, 'text/plain; charset=utf-8']);
    expect(other.text).toBe(
      'Idempotency-Key: this key was used with another body; a new request needs a new key',
    );
    expect(count(server, table)).toBe(Number(before) + 1);

    // without a key, or with a new one, each save is a record of its own
    await post('teknisi1', path, body);
    await post('teknisi1', path, body);
    await post('teknisi1', path, body, 'key-2');
    // One row from key-1, two from the saves without a key and one from key-2.
    expect(count(server, table)).toBe(Number(before) + 4);
  });

  it('keeps the keys of each user apart', async () => {
    const { post } = await setUp();
    const before = count(server, table);
    const mine = (await post('teknisi1', path, body, 'shared')).json<Json>();
    // Stored keys are looked up by user as well, so this different body is a first use for
    // teknisi2 and not a 422. The record must carry the sender's id, whatever id_user the body
    // claims.
    const theirs = await post('teknisi2', path, { ...body, id_user: 3 }, 'shared');
    expect(theirs.status).toBe(200);
    expect(theirs.json<Json>().id).not.toBe(mine.id);
    expect(theirs.json<Json>().id_user).toBe(server.userId('teknisi2'));
    expect(count(server, table)).toBe(Number(before) + 2);
  });

  it('processes a retry anew after a first try that failed', async () => {
    const { post } = await setUp();
    const before = count(server, table);
    // the first try fails in the write itself: a machine of another line, or a DONE EWO
    server.db.sql('UPDATE ewos SET status = 7 WHERE id = 1').run();
    // A new EWO does not depend on the status of EWO 1, so it needs a faulty body of its own. Had
    // the failed try kept its key, the retry would get a 422 here because the bodies differ, and a
    // replay on the child routes, where they are equal.
    const failing = table === 'ewos' ? { ...body, ref_area: 2, ref_line: 1 } : body;
    const failed = await post('teknisi1', path, failing, 'retry');
    expect(failed.status).toBeGreaterThanOrEqual(400);
    server.db.sql('UPDATE ewos SET status = 1 WHERE id = 1').run();
    const retried = await post('teknisi1', path, body, 'retry');
    expect([retried.status, retried.headers['idempotent-replayed']]).toEqual([200, undefined]);
    expect(count(server, table)).toBe(Number(before) + 1);
  });
});

describe('the kept keys', () => {
  it('writes once when the repeat arrives while the first is still being answered', async () => {
    const { post } = await setUp();
    // Sent without waiting for each other: whichever transaction comes first writes the EWO, and
    // the other two find its committed answer.
    const answers = await Promise.all(
      [1, 2, 3].map(() => post('operator1', '/api/ewo/', ewoBody({ wbs: 'twice' }), 'at-once')),
    );
    expect(answers.map((res) => res.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((res) => res.text)).size).toBe(1);
    expect(server.db.sql("SELECT count(*) AS n FROM ewos WHERE wbs = 'twice'").get()?.n).toBe(1);
  });

  it('forgets a key after 24 hours and prunes it', async () => {
    let time = new Date(2024, 4, 1, 8, 0).getTime();
    const { post } = await setUp(() => new Date(time));
    const body = ewoBody({ wbs: 'late' });
    const first = (await post('operator1', '/api/ewo/', body, 'old')).json<Json>();
    // Keys with created_at <= now - 24 h are deleted. One millisecond before the full day the
    // cutoff lies 1 ms before the creation of "old", so it is still replayed.
    time += 24 * 60 * 60 * 1000 - 1;
    expect((await post('operator1', '/api/ewo/', body, 'old')).json<Json>().id).toBe(first.id);
    await post('operator1', '/api/ewo/', body, 'other');
    // "old" and "other"; the replay in between stored nothing.
    expect(count(server, 'idempotency_keys')).toBe(2);
    // Now 24 h and 1 ms after the first save, so "old" is past the cutoff, while "other" is 2 ms
    // old.
    time += 2;
    const again = await post('operator1', '/api/ewo/', body, 'old');
    // "other" took the id after the first, so a newly written record gets first.id + 2; a replay
    // would give first.id.
    expect([again.status, again.json<Json>().id]).toEqual([200, (first.id as number) + 2]);
    // "other" is still young; the first "old" went with the write of the second
    expect(
      server.db
        .sql('SELECT key, created_at FROM idempotency_keys ORDER BY created_at')
        .all()
        .map((row) => row.key),
    ).toEqual(['other', 'old']);
  });

  // Each case breaks one part of the check: no characters, one more than 255, and a space, which
  // lies just below the accepted range \x21 to \x7e.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'a b'],
  ])('refuses a key that is %s with 400 and writes nothing', async (_case, key) => {
    const { post } = await setUp();
    const res = await post('operator1', '/api/ewo/', ewoBody(), key);
    expect([res.status, res.text]).toEqual([
      400,
      'Idempotency-Key: expected 1 to 255 visible ASCII characters',
    ]);
    // The one EWO is that of setUp.
    expect(count(server, 'ewos')).toBe(1);
  });
});
