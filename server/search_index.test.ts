/*
 * Checks that searching EWOs through the trigram index finds the same rows as a plain LIKE search
 * and as a substring scan done in JavaScript. Most tests share one server, filled once with seeded
 * EWOs plus texts chosen for awkward characters, and compare the paths on it. Others look at the
 * phrase handed to the index, at NUL characters in a pattern, and at the index following edits.
 * The last two use database files of their own, to test the upgrade of an older file and the list
 * answered by worker threads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ewoSearchIndex, openDatabase, searchFold, type Db } from './db.ts';
import { ewoListJson } from './ewo_list.ts';
import { indexPhrase, listRows, type ListPlan, type ListQuery } from './list_query.ts';
import { records } from './records.ts';
import { seedDemo } from './seed.ts';
import { refreshSearchText } from './ewo_store.ts';
import { ewoBody, placeOf, startTestServer, type Client, type TestServer } from './test_support.ts';

type Json = Record<string, unknown>;
const def = records.ewo;
const indexed: ListPlan = { def, searchColumns: ['t.search_text'], searchIndex: ewoSearchIndex };
// The same list without the index: LIKE over the folded text, given the folded pattern.
const plain: ListPlan = { def, searchColumns: ['t.search_text'] };
/**
 * Keeps the order of the rows, so comparing two results also compares their sorting.
 */
const ids = (rows: Json[]) => rows.map((row) => row.id as number);

/**
 * Runs one search three ways. query.search must have the form %text%, because slice(1, -1) cuts
 * off the first and last character to get the text for the scan. The scan ignores limit, offset,
 * sort and filters and returns ids in ascending order, so it is a fair yardstick only when the
 * query keeps every match in that order.
 */
function bothPaths(db: Db, query: ListQuery): { indexed: number[]; plain: number[]; scan: number[] } {
  const search = query.search!;
  const text = searchFold(search.slice(1, -1));
  const all = db.sql('SELECT id, search_text FROM ewos ORDER BY id').all() as Json[];
  return {
    indexed: ids(listRows(db, indexed, query)),
    plain: ids(listRows(db, plain, { ...query, search: searchFold(search) })),
    // what a user means: the text as a substring, case folded
    scan: ids(all.filter((row) => (row.search_text as string).includes(text))),
  };
}

/**
 * The order counts: created[i] is the EWO of problems[i], and the case-folding test below expects
 * positions 2 and 3 to be the two étanchéité texts.
 */
const problems = [
  'Pompa 100% BOCOR di sambungan',
  'kode_A1 putus, ganti kode_B2',
  'ÉTANCHÉITÉ rusak pada Übergabe',
  'étanchéité lagi; übergabe lambat',
  'Seal "bocor" O\'Brien',
  'Straße — ölverlust 25°C',
  'back\\slash 50%_off',
  'sama seperti EWO-123 dan kode o-1234',
  'kabel NEAR(panel AND motor) - "putus"* OR NOT aus',
  'oli\tbocor\r\nlagi',
];
// Control characters the API refuses in a text, as a row written around it may hold them: a search that
// spans them finds that row.
const rawProblems = ['sensor a\u0000b mati', 'relay\u0001\u001f macet'];

let server: TestServer;
let client: Client;
const created: number[] = [];
const rawIds: number[] = [];
beforeAll(async () => {
  server = await startTestServer({ ewoCount: 40 });
  client = await server.as('teknisi1');
  for (const text of problems) {
    const res = await client.post(
      '/api/ewo/',
      ewoBody({ ...placeOf(server.db, 'Glue Unit'), deskripsi_problem: text }),
    );
    created.push(res.json<Json>().id as number);
  }
  for (const text of rawProblems) {
    const res = await client.post('/api/ewo/', ewoBody({ ...placeOf(server.db, 'Glue Unit') }));
    const id = res.json<Json>().id as number;
    // The row is first made over HTTP with an ordinary text, then overwritten in the table, which
    // gets round the API's refusal of control characters.
    server.db.sql('UPDATE ewos SET deskripsi_problem = ? WHERE id = ?').run(text, id);
    // The direct UPDATE changes only the problem text; search_text has to be rebuilt from it
    // before a search can find the new words.
    refreshSearchText(server.db, id);
    rawIds.push(id);
  }
});
afterAll(() => server.close());

describe('search through the trigram index', () => {
  // Besides ordinary words the cases hold texts that match nothing and texts such as "*" that are
  // shorter than three characters, too short for a trigram lookup.
  it.each([
    ['100%'],
    ['0% B'],
    ['kode_'],
    ['e_A'],
    ['étanchéité'],
    ['ÉTANCHÉ'],
    ['ÜBERGABE'],
    ['straße'],
    ['ÖLVERLUST'],
    ['"bocor" o\'b'],
    ['\\sla'],
    ['%_o'],
    ['bocor'],
    ['BOCOR'],
    ['ewo-4'],
    ['EWO-'],
    ['wo-1'],
    ['ewo-4 '],
    ['o-47'],
    ['EWO-123'],
    ['wo-123 d'],
    ['o-1234'],
    ['-123 '],
    ['Glue'],
    ['rusak'],
    ['tidak ada kecocokan'],
    // control characters, quotes and what the index's query language would read as operators
    ['a\u0000b'],
    ['r a\u0000b m'],
    ['\u0000'],
    ['a\u0000'],
    ['\u0000b mati'],
    ['relay\u0001'],
    ['\u0001\u001f mac'],
    ['oli\tbocor'],
    ['\r\nlagi'],
    ['\u0007\u0008\u001b'],
    ['"'],
    ['"putus"*'],
    ['"putus"'],
    ['NEAR(panel'],
    ['near(panel and'],
    ['AND motor'],
    ['- "'],
    ['OR NOT'],
    ['*'],
    ['bel NEAR'],
  ])('finds the same EWOs as a full scan for %j', (text) => {
    // The limit is above the number of EWOs on this server, so paging cuts nothing off and the
    // result can be set against the unlimited scan.
    const found = bothPaths(server.db, { search: `%${text}%`, limit: 100, offset: 0 });
    expect(found.indexed).toEqual(found.scan);
    expect(found.plain).toEqual(found.scan);
  });

  it('answers any search text over HTTP with the rows of a full scan', async () => {
    // Already percent-encoded for the URL: %25 is the percent sign and %00 a NUL, so the first
    // piece decodes to a, NUL, b between two wildcards.
    const pieces = ['%25a%00b%25', '%25%00b%20mati%25', '%25%22putus%22*%25', '%25NEAR(%25', '%25%01%1f%25'];
    for (const piece of pieces) {
      const res = await client.get(`/api/ewo/?search=${piece}&sort=id&sortOrder=1&limit=100`);
      // The piece stands on both sides only so that a failure shows which search it was.
      expect([piece, res.status]).toEqual([piece, 200]);
      const search = decodeURIComponent(piece);
      expect(ids(res.json<Json[]>())).toEqual(bothPaths(server.db, { search, limit: 100 }).scan);
    }
  });

  it('folds case beyond ASCII in both directions', () => {
    const upper = bothPaths(server.db, { search: '%ÉTANCHÉITÉ%', limit: 100 });
    const lower = bothPaths(server.db, { search: '%étanchéité%', limit: 100 });
    expect(upper.indexed).toEqual([created[2], created[3]]);
    expect(lower.indexed).toEqual(upper.indexed);
  });

  it.each([
    ['id descending', { sort: 'id', sortOrder: 2 }],
    ['id ascending, second page', { sort: 'id', sortOrder: 1, offset: 3 }],
    ['by date, descending', { sort: 'tanggal', sortOrder: 2 }],
    ['narrowed to a line', { searchLine: 1 }],
  ])('sorts, pages and narrows the indexed matches like the plain path: %s', (_case, extra) => {
    // extra is spread last, so a case can override the offset. The comparison is with the plain
    // path, as the scan neither pages nor sorts.
    const query: ListQuery = { search: '%Line%', limit: 5, offset: 0, ...extra };
    const found = bothPaths(server.db, query);
    // Without this, two empty lists would count as agreement.
    expect(found.indexed.length).toBeGreaterThan(0);
    expect(found.indexed).toEqual(found.plain);
  });

  it('keeps the index in step with new and changed EWOs', async () => {
    const res = await client.post(
      '/api/ewo/',
      ewoBody({ ...placeOf(server.db, 'Glue Unit'), deskripsi_problem: 'Kabel terkelupas' }),
    );
    const id = res.json<Json>().id as number;
    // Goes through the indexed plan only, so a stale index shows up as a wrong list.
    const search = (text: string) =>
      ids(listRows(server.db, indexed, { search: `%${text}%`, limit: 100, sort: 'id', sortOrder: 1 }));
    expect(search('terkelupas')).toEqual([id]);
    const edit = await client.put(
      `/api/ewo/${id}/?prodonly`,
      ewoBody({ ...placeOf(server.db, 'Hydraulic Pump'), deskripsi_problem: 'Selang hidrolik retak' }),
    );
    expect(edit.status).toBe(200);
    // The old word must be gone as well as the new one found: an index that only added text would
    // still return the EWO here.
    expect(search('terkelupas')).toEqual([]);
    expect(search('HIDROLIK')).toEqual([id]);
    // Place names are part of the search text, so moving the EWO changes these two results. They
    // test for membership because other EWOs may be at the same place.
    expect(search('hydraulic pump')).toContain(id);
    expect(search('glue unit')).not.toContain(id);
    // FTS5's own check that the index holds exactly what the table holds
    expect(() =>
      server.db.sql("INSERT INTO ewo_search (ewo_search) VALUES ('integrity-check')").run(),
    ).not.toThrow();
  });
});

describe('a search with a NUL in it', () => {
  // On the problem text itself (not folded, so LIKE's own ASCII folding applies) in every form of search.
  const problem: ListPlan = { def, searchColumns: ['t.deskripsi_problem'] };
  // Tried against "sensor a", NUL, "b mati". Without wildcards the pattern must equal the whole
  // text, so "sensor a" plus NUL fails: "b mati" is left over. Cutting the pattern or the text at
  // the NUL would turn several of these answers round.
  it.each([
    ['SENSOR A\u0000B MATI', true],
    ['sensor a\u0000', false],
    ['Sensor a\u0000%', true],
    ['a\u0000b%', false],
    ['%\u0000b MATI', true],
    ['%a\u0000', false],
    ['%\u0000B%', true],
    ['%\u0000\u0000%', false],
  ])('compares the whole text for %j', (search, found) => {
    const rows = ids(listRows(server.db, problem, { search, limit: 100 }));
    expect(rows).toEqual(found ? [rawIds[0]] : []);
  });
});

describe('the phrase looked up in the index', () => {
  // Digits after the shared "ewo-" are enough when there are three or more: ewo-12345 gives
  // "12345". With two, the phrase reaches back to "o-12" to fill a trigram. In "do-123" the
  // letters are not that prefix and stay. Pieces shorter than three characters are dropped, as ab
  // and fg are around cde, and undefined means nothing is left to look up. Quotes inside a phrase
  // are doubled, as FTS5 strings demand.
  it.each([
    ['%ewo-12345%', '"12345"'],
    ['%o-12345%', '"12345"'],
    ['%-12345%', '"12345"'],
    ['%ewo-12%', '"o-12"'],
    ['%do-123%', '"do-123"'],
    ['%ewo-%', undefined],
    ['%zz%', undefined],
    ['%say "hi"%', '"say ""hi"""'],
    ['%ab\u0000cde\u0000fg%', '"cde"'],
    ['%ewo-12\u0000345%', '"o-12" "345"'],
    ['%\u0000%', undefined],
  ])('leaves out what every EWO has, split at a NUL: %j', (search, phrase) => {
    expect(indexPhrase(search, ewoSearchIndex)).toBe(phrase);
  });
});

describe('a database file made before the index', () => {
  it('gets its search texts folded and indexed when opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ewo-index-'));
    try {
      const file = join(dir, 'ewo.sqlite');
      let db = openDatabase(file);
      await seedDemo(db, { password: 'x', ewoCount: 20 });
      db.raw.exec('DROP TABLE ewo_search');
      // The triggers are not removed along with the table they are named after, so each is dropped
      // by name before the UPDATE below changes search_text.
      for (const name of ['insert', 'update', 'delete']) db.raw.exec(`DROP TRIGGER ewo_search_${name}`);
      // as stored before: not folded
      db.raw.exec('UPDATE ewos SET search_text = upper(search_text)');
      db.close();
      // Opening the file a second time is the step under test: it has to bring back the index and
      // fold the upper-case texts.
      db = openDatabase(file);
      const found = bothPaths(db, { search: '%ewo-1%', limit: 100 });
      // Of the 20 seeded EWOs, number 1 and numbers 10 to 19 contain "ewo-1"; 2 to 9 and 20 do
      // not.
      expect(found.indexed).toEqual([1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
      expect(found.indexed).toEqual(found.scan);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the EWO list in worker threads', () => {
  it('answers the same bytes as the event loop, errors included, and sees a write at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ewo-workers-'));
    // The database is a file in a temporary directory, since a plain in-memory SQLite database is
    // visible only to the connection that opened it.
    const threaded = await startTestServer({ ewoCount: 30, dbPath: join(dir, 'ewo.sqlite'), listWorkers: 2 });
    try {
      const reader = await threaded.as('operator1');
      // The last path sorts by a key the list refuses, which covers the error answer.
      const paths = [
        '/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=0',
        '/api/ewo/?sort=id&sortOrder=2&resolve=2&search=%25line%25&limit=10&offset=5',
        '/api/ewo/?search=%25EWO-1%25&resolve=0&limit=100',
        '/api/ewo/?sort=tanggal&sortOrder=1&searchLine=2&limit=5',
        '/api/ewo/?sort=password_hash&limit=10',
      ];
      for (const path of paths) {
        // Sends the request twice at the same time to put the two workers under parallel load;
        // only the first answer is compared.
        const [res] = await Promise.all([reader.get(path), reader.get(path)]);
        const query = Object.fromEntries(new URL(path, 'http://x').searchParams);
        const numbers = ['limit', 'offset', 'sortOrder', 'resolve', 'searchLine'];
        // URL parameters are strings, while the HTTP route declares these keys as integers. The
        // direct call below skips that schema, so the numbers are converted by hand.
        for (const key of numbers)
          if (key in query) (query as Record<string, unknown>)[key] = Number(query[key]);
        let expected: { status: number; text: string };
        try {
          expected = { status: 200, text: JSON.stringify(ewoListJson(threaded.db, query)) };
        } catch (error) {
          expected = { status: 400, text: (error as Error).message };
        }
        // Compares the raw text and not parsed JSON, so key order and number formatting must agree
        // too.
        expect([path, res.status, res.text]).toEqual([path, expected.status, expected.text]);
      }
      const author = await threaded.as('teknisi1');
      const res = await author.post(
        '/api/ewo/',
        ewoBody({ ...placeOf(threaded.db, 'Glue Unit'), deskripsi_problem: 'Baut kendor di rangka' }),
      );
      const id = res.json<Json>().id as number;
      // Read straight after the write with no wait or retry, so a worker holding on to an older
      // view of the database would fail here.
      const found = await reader.get('/api/ewo/?search=%25kendor%25&limit=10');
      expect(ids(found.json<Json[]>())).toEqual([id]);
    } finally {
      // The server is closed before its directory is deleted, because it still has the database
      // file open.
      await threaded.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
