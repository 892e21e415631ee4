/*
 * Sends list requests to a seeded test server and compares the JSON rows or error texts that come
 * back. One server and one logged-in client are shared by the whole run, and nearly all requests
 * go through a helper that insists on status 200 and returns the parsed rows. Expected values are
 * either fixed seed data or worked out from a wider list fetched first. Order matters: the paging
 * test expects id 30 to be the newest, so it has to run before the search test posts further EWOs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ewoBody, placeOf, startTestServer, type Client, type TestServer } from './test_support.ts';

type Json = Record<string, unknown>;

let server: TestServer;
let client: Client;
beforeAll(async () => {
  // One seeded server for the file; only the search test adds EWOs, after the seeded 30.
  server = await startTestServer({ ewoCount: 30 });
  client = await server.as('operator1');
});
afterAll(() => server.close());

/**
 * Path and status are compared as a pair so that a failed assertion prints which request went
 * wrong, which matters in tests that fetch many lists.
 */
async function rows(path: string): Promise<Json[]> {
  const res = await client.get(path);
  expect([path, res.status]).toEqual([path, 200]);
  return res.json<Json[]>();
}
const ids = (list: Json[]) => list.map((row) => row.id as number);

describe('list paging and sorting', () => {
  // With 30 rows and pages of 10, offset 20 holds ids 10 to 1, and offset 30 lies just past the
  // end and gives an empty list, not an error. The search value on the third page decodes to two
  // percent signs with nothing between them and must not narrow the list.
  it('pages the EWO list exactly as the app asks for it, newest first', async () => {
    const page1 = await rows('/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=0');
    const page3 = await rows('/api/ewo/?sort=id&sortOrder=2&resolve=1&search=%25%25&limit=10&offset=20');
    const page4 = await rows('/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=30');
    expect(ids(page1)).toEqual([30, 29, 28, 27, 26, 25, 24, 23, 22, 21]);
    expect(ids(page3)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(page4).toEqual([]);
  });

  // The first three rows differ only in stray ampersands, which must not change the result:
  // skipping one of the ids 1 to 4 and taking two gives 2 and 3. The title rows show that
  // sortOrder 1 ascends and 2 is its exact reverse.
  it.each([
    ['/api/area/?limit=2&offset=1&', [2, 3]],
    ['/api/area/?limit=2&offset=1', [2, 3]],
    ['/api/area/?&limit=2&&offset=1&&', [2, 3]],
    ['/api/area/?sort=title&sortOrder=1&limit=10&offset=0&', [2, 1, 3, 4]],
    ['/api/area/?sort=title&sortOrder=2&limit=10&offset=0&', [4, 3, 1, 2]],
    ['/api/area/', [1, 2, 3, 4]],
  ])('%s', async (path, expected) => {
    expect(ids(await rows(path))).toEqual(expected);
  });

  // The whole body is compared, so these texts are part of the contract: the parameter's name, a
  // colon, then the reason. Limits are tried one step outside their range, 0 and 101 for 1 to 100.
  // A sort value must be a known field name, so an SQL fragment comes back as an unknown field. A
  // filter that one list accepts is still refused by a list that does not have it.
  it.each([
    ['/api/area/?limit=abc&offset=0&', 'limit: expected an integer'],
    ['/api/area/?limit=10&offset=-1&', 'offset: must be at least 0'],
    ['/api/area/?limit=10.5&offset=0&', 'limit: expected an integer'],
    ['/api/area/?limit=101&offset=0&', 'limit: must be at most 100'],
    ['/api/area/?limit=0&offset=0&', 'limit: must be at least 1'],
    ['/api/ewo/?sort=id&sortOrder=3&limit=10&offset=0', 'sortOrder: expected one of 1, 2'],
    ['/api/ewo/?sort=password_hash&limit=10&offset=0', 'sort: unknown field password_hash'],
    ['/api/ewo/?sort=id;DROP TABLE ewos&limit=10', 'sort: unknown field id;DROP TABLE ewos'],
    ['/api/ewo/?resolve=3&limit=10&offset=0', 'resolve: expected one of 0, 1, 2'],
    ['/api/line/?searchArea=x&limit=10&offset=0&', 'searchArea: expected an integer'],
    ['/api/area/?searchArea=1&limit=10&offset=0&', 'searchArea: not a filter of this list'],
    ['/api/area/?limit=10&offset=0&filterRole=users', 'filterRole: not a filter of this list'],
    ['/api/ewo/abc/?resolve=2', 'id: expected an integer'],
  ])('answers 400 to %s', async (path, message) => {
    const res = await client.get(path);
    expect([res.status, res.text]).toEqual([400, message]);
  });
});

describe('narrowing and role filter', () => {
  // Ids found at one level feed the next request: area 3 gives its lines, the first line its
  // machines, and the first machine its units. The last step also sends a search text, so both
  // conditions have to hold together.
  it('narrows lines, machines and units to their parent', async () => {
    const area = 3; // Packaging
    const lines = await rows(`/api/line/?searchArea=${area}&limit=10&offset=0&`);
    expect(lines.map((l) => l.title)).toEqual(['Packing Line 1', 'Packing Line 2']);
    const line = lines[0]!.id as number;
    const machines = await rows(`/api/machine/?searchLine=${line}&limit=10&offset=0&`);
    expect(machines.map((m) => m.title)).toEqual(['Cartoner CR-11', 'Case Sealer CS-12']);
    const units = await rows(
      `/api/unit/?searchMachine=${machines[0]!.id}&search=%25belt%25&limit=10&offset=0&`,
    );
    expect(units.map((u) => u.title)).toEqual(['Conveyor Belt']);
    expect(
      (await rows(`/api/unit/?searchArea=${area}&limit=100&offset=0&`)).every((u) => u.ref_area === area),
    ).toBe(true);
  });

  // The last unit of the full list is the one looked up. Were searchId ignored, the answer would
  // start with the first units and the comparison would fail.
  it('finds one unit by its id, with its area, line and machine embedded', async () => {
    const all = await rows('/api/unit/?limit=100&offset=0&');
    const wanted = all[all.length - 1]!;
    const found = await rows(`/api/unit/?resolve=1&searchId=${wanted.id as number}&limit=10&offset=0`);
    expect(found.map((u) => [u.id, u.title])).toEqual([[wanted.id, wanted.title]]);
    const [unit] = found as [Json];
    // The id inside each embedded object must equal the plain reference beside it, which ties the
    // object to the right parent and not merely to some area, line or machine.
    expect([unit.obj_area, unit.obj_line, unit.obj_machine].map((o) => (o as Json).id)).toEqual([
      unit.ref_area,
      unit.ref_line,
      unit.ref_machine,
    ]);
    // An id that fits the range but belongs to no unit is an empty result, while 0 is below the
    // range and is refused as bad input.
    expect(await rows('/api/unit/?resolve=1&searchId=999999&limit=10&offset=0')).toEqual([]);
    const res = await client.get('/api/unit/?searchId=0&limit=10&offset=0');
    expect([res.status, res.text]).toEqual([400, 'searchId: must be at least 1']);
  });

  it('lists the holders of a role, searchable by user name and full name', async () => {
    const engineers = await rows('/api/admin/user/?limit=10&offset=0&filterRole=ewo_eng_maintenance');
    expect(engineers.map((u) => u.username)).toEqual(['engmaint', 'engmaint2']);
    // The login engmaint2 does not contain the searched text, so this match has to come from the
    // full name, and in spite of the capitals.
    const byName = await rows(
      '/api/admin/user/?search=%25LESTARI%25&limit=10&offset=0&filterRole=ewo_eng_maintenance',
    );
    expect(byName.map((u) => u.username)).toEqual(['engmaint2']);
    // Offset 10 skips the first ten matches, so the empty answer says that at most ten holders of
    // this role match the text.
    const byLogin = await rows('/api/admin/user/?search=%25teknisi%25&limit=10&offset=10&filterRole=users');
    expect(byLogin).toEqual([]);
    // Role names are not checked against a known list: an unknown one simply has no holders and
    // answers 200 with an empty list.
    expect(await rows('/api/admin/user/?limit=10&offset=0&filterRole=no_such_role')).toEqual([]);
  });
});

describe('search', () => {
  it('matches an EWO by its number, place titles, requester and problem text, ignoring case', async () => {
    const all = await rows('/api/ewo/?sort=id&sortOrder=1&resolve=1&limit=100&offset=0');
    // Ids ascend from 1, so index 7 is EWO 8, the number searched for below.
    const sample = all[7]!;
    const unit = (sample.obj_unit as Json).title as string;
    const requester = (sample.obj_user as Json).fullname as string;
    const probe = async (text: string) =>
      ids(
        await rows(
          `/api/ewo/?sort=id&sortOrder=1&resolve=1&search=%25${encodeURIComponent(text)}%25&limit=100&offset=0`,
        ),
      );
    // Expected ids are computed from the rows fetched above. This works because limit=100 takes in
    // all 30 seeded EWOs, and both lists are sorted by ascending id.
    const expectFor = (predicate: (row: Json) => boolean) => ids(all.filter(predicate));

    // EWO-18 and EWO-28 do not contain this text, and the seeded numbers end at 30, so a single
    // row is left.
    expect(await probe('EWO-8')).toEqual([8]);
    expect(await probe(unit.toUpperCase())).toEqual(expectFor((r) => (r.obj_unit as Json).title === unit));
    expect(await probe(requester.toLowerCase())).toEqual(
      expectFor((r) => (r.obj_user as Json).fullname === requester),
    );
    // Takes the second and third words, so "a b c d" would give "b c": a piece from inside the
    // text that includes a space.
    const word = (sample.deskripsi_problem as string).split(' ').slice(1, 3).join(' ');
    expect(await probe(word)).toEqual(expectFor((r) => (r.deskripsi_problem as string).includes(word)));
  });

  it('treats quotes, percent signs, underscores and SQL as plain text', async () => {
    const author = await server.as('teknisi1');
    const texts = [`Seal "bocor" O'Brien`, '100% rusak', 'kode_A1', `'); DROP TABLE ewos; --`, 'back\\slash'];
    const created: number[] = [];
    // Posts run one after another, so created[i] is the id of the EWO holding texts[i]; the checks
    // below rely on that pairing.
    for (const text of texts) {
      const res = await author.post(
        '/api/ewo/',
        ewoBody({ ...placeOf(server.db, 'Glue Unit'), deskripsi_problem: text }),
      );
      created.push(res.json<Json>().id as number);
    }
    const search = async (text: string) =>
      ids(
        await rows(
          `/api/ewo/?sort=id&sortOrder=1&search=%25${encodeURIComponent(text)}%25&limit=100&offset=0`,
        ),
      );
    for (const [i, text] of texts.entries()) expect(await search(text)).toEqual([created[i]]);
    expect(await search(`"bocor" O'B`)).toEqual([created[0]]);
    // Taken as a wildcard, a lone percent sign would match all EWOs; as plain text it is found
    // just in "100% rusak". The underscore on the next line works the same way with "kode_A1".
    expect(await search('%')).toEqual([created[1]]);
    expect(await search('_')).toEqual([created[2]]);
    // as wildcards these would match "kode_A1" and "100% rusak"
    expect(await search('kod_')).toEqual([]);
    expect(await search('1%k')).toEqual([]);
    // Both literals are escaped in the source, so the stored text and the search each hold a
    // single backslash.
    expect(await search('\\')).toEqual([created[4]]);
    // the search piece as a browser would encode spaces and an ampersand
    expect(ids(await rows('/api/area/?search=%25Moulding%20%26%25&limit=10&offset=0&'))).toEqual([]);
    // The encoded space has to be decoded before matching, because the piece spans two words of
    // the title of area 1.
    expect(ids(await rows('/api/area/?search=%25ion%20Mou%25&limit=10&offset=0&'))).toEqual([1]);
    // A 200 here shows that the ewos table still answers after the DROP TABLE text was stored and
    // searched for.
    expect((await client.get('/api/ewo/?limit=1')).status).toBe(200);
  });

  it('searches the child and approval lists of one EWO only', async () => {
    const reasonsOf = async (ewo: number) => rows(`/api/ewo/${ewo}/ewo_reason/?limit=100&offset=0&`);
    // Index i holds the reasons of EWO i + 1, which is why the next line adds 1 to the found
    // index: a hit at index 4 means EWO 5.
    const all = await Promise.all(Array.from({ length: 30 }, (_, i) => reasonsOf(i + 1)));
    const withNok = all.findIndex((list) => list.some((r) => r.ok_notok === 'NOK')) + 1;
    const found = await rows(`/api/ewo/${withNok}/ewo_reason/?search=%25nok%25&limit=10&offset=0&`);
    expect(found.length).toBeGreaterThan(0);
    // Other EWOs may have NOK reasons too, so the id_ewo check is what proves that the search
    // stayed inside the EWO named in the path.
    expect(found.every((r) => r.id_ewo === withNok && r.ok_notok === 'NOK')).toBe(true);
    const entries = await rows('/api/ewo/3/ewo_approval_verifikasi/?search=%25leader%25&sort=id&sortOrder=1');
    expect(entries.map((e) => e.title)).toEqual(['BG Leader', 'SBU Leader']);
  });
});

describe('resolve', () => {
  // Reads the same EWO at three depths. Level 0 leaves the obj_ fields null, level 1 fills them
  // but leaves the parents inside them null, and level 2 fills those parents and stops there, so
  // obj_machine has a null obj_line.
  it('embeds nothing, the own references, or the references with their parents', async () => {
    const at = async (level: number) =>
      (await rows(`/api/ewo/?sort=id&sortOrder=1&resolve=${level}&limit=1&offset=0`))[0]!;
    const plain = await at(0);
    const own = await at(1);
    const deep = await at(2);
    expect(plain.obj_unit).toBeNull();
    expect(plain.obj_user).toBeNull();
    expect(own.obj_unit).toMatchObject({ id: own.ref_unit, ref_machine: own.ref_machine, obj_machine: null });
    // An embedded user keeps its password key, but the value must be null.
    expect(own.obj_user).toMatchObject({ id: own.id_user, password: null });
    expect(own.obj_u_bgleader).toMatchObject({ id: own.ref_u_bgleader });
    expect(deep.obj_unit).toMatchObject({
      obj_machine: { id: deep.ref_machine, obj_line: null },
      obj_line: { id: deep.ref_line },
      obj_area: { id: deep.ref_area },
    });
    expect(deep.obj_line).toMatchObject({ obj_area: { id: deep.ref_area } });
    // The route for a single EWO must give the same record as a list row at the same depth, so a
    // change to one has to be made in the other too.
    const one = await client.get(`/api/ewo/${deep.id}/?resolve=2`);
    expect(one.json()).toEqual(deep);
  });

  it('writes every key of the EWO record in the order the app reads them', async () => {
    const [ewo] = await rows('/api/ewo/?sort=id&sortOrder=1&resolve=1&limit=1&offset=0');
    const keys = Object.keys(ewo!);
    // Object.keys returns string keys such as these in the order they were parsed from the JSON
    // text, so this test pins the order of writing as well as the number of fields. A new field
    // changes the count here.
    expect(keys).toHaveLength(65);
    expect(keys.slice(0, 8)).toEqual([
      'synced',
      'id',
      'id_user',
      'obj_user',
      'ref_area',
      'obj_area',
      'ref_line',
      'obj_line',
    ]);
    expect(keys.slice(-4)).toEqual(['ref_u_eng', 'obj_u_eng', 'ref_u_admin', 'obj_u_admin']);
    expect(ewo!.tanggal).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // SQLite has no boolean type, so the stored value has to be converted on its way into the
    // JSON.
    expect(typeof ewo!.o_breakdown).toBe('boolean');
  });

  it('embeds the approver, requester and delegate of approval entries', async () => {
    const entries = await rows('/api/ewo/3/ewo_approval_verifikasi/?resolve=1&sort=id&sortOrder=1');
    expect(entries.map((e) => e.title)).toEqual([
      'BG Leader',
      'SBU Leader',
      'Eng. Maintenance',
      'Engineer',
      'Admin',
    ]);
    for (const entry of entries) {
      expect(entry).toMatchObject({ id_ewo: 3, approval: true, obj_customer: { id: entry.ref_customer } });
      // toMatchObject above ignores extra keys; this comparison does not, and it fixes their order
      // as well.
      expect(Object.keys(entry)).toEqual([
        'id',
        'id_ewo',
        'id_user',
        'obj_user',
        'ref_customer',
        'obj_customer',
        'approval',
        'date',
        'ref_delegated',
        'obj_delegated',
        'title',
      ]);
    }
  });
});
