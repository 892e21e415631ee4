/*
 * Runs one set of scenarios over the four kinds of child entry an EWO can have, then checks the
 * spare part total and the refusal of bad bodies. The tests start a server of their own, raise two
 * EWOs as operator1 and work on the entries as teknisi1 over HTTP. The database is touched
 * directly only to make an EWO DONE. The second EWO mostly acts as a control that must stay
 * without entries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ewoBody, startTestServer, type TestServer } from './test_support.ts';

type Json = Record<string, unknown>;

let server: TestServer;
// The server is still unset if the very first start fails, hence the optional call.
afterEach(() => server?.close());

// Each kind with a body as the app's form sends it and a change for the update.
const kinds: [kind: string, body: Json, change: Json][] = [
  ['ewo_reason', { title: 'Seal pompa aus', ok_notok: 'NOK' }, { ok_notok: 'OK' }],
  [
    'ewo_tindakan',
    { tindakan: 'Ganti seal', siapa: 'Eko', kapan: '2024-05-01T08:30:00.000Z' },
    { kapan: '', siapa: 'Andi' },
  ],
  [
    'ewo_sparepart',
    { part_number: 'X-1', nama_part: 'Bearing', qty: 2, harga_unit: 12500.5, total_harga: null },
    { qty: 3, harga_unit: 50000.0, total_harga: 1 },
  ],
  ['ewo_lanjutan', { tindakan: 'Jadwal PM', siapa: 'Tim', kapan: '' }, { tindakan: 'Jadwal PM bulanan' }],
];

/**
 * The default id_parent and id_user are wrong values that the server must not take over. Fields
 * come last, so a test can replace any of them.
 */
const formBody = (fields: Json): Json => ({ synced: null, id: null, id_parent: 999, id_user: 5, ...fields });

async function twoEwos(s: TestServer): Promise<[number, number]> {
  const client = await s.as('operator1');
  const a = (await client.post('/api/ewo/', ewoBody())).json<Json>().id as number;
  const b = (await client.post('/api/ewo/', ewoBody())).json<Json>().id as number;
  return [a, b];
}

describe.each(kinds)('%s', (kind, fields, change) => {
  it('is listed under its EWO, read, changed and deleted', async () => {
    server = await startTestServer();
    const [ewo, other] = await twoEwos(server);
    // A different user from the one who raised the EWO, so id_user shows that the caller was
    // recorded and not the raiser.
    const client = await server.as('teknisi1');

    const created = await client.post(`/api/ewo/${ewo}/${kind}/`, formBody(fields));
    expect(created.status).toBe(200);
    const entry = created.json<Json>();
    // the path names the EWO and the caller is recorded, whatever the body says
    expect(entry).toMatchObject({ id_ewo: ewo, id_user: server.userId('teknisi1') });
    expect(Object.keys(entry).slice(0, 5)).toEqual(['synced', 'id', 'id_ewo', 'id_user', 'obj_user']);
    expect((await client.get(`/api/ewo/${other}/${kind}/?limit=10&offset=0&`)).json()).toEqual([]);
    const listed = (await client.get(`/api/ewo/${ewo}/${kind}/?limit=10&offset=0&`)).json<Json[]>();
    expect(listed).toEqual([entry]);

    const read = (await client.get(`/api/${kind}/${entry.id}/?resolve=2`)).json<Json>();
    // The later obj_user replaces the one from the entry: with resolve=2 the user is filled in,
    // but the password must come back as null.
    expect(read).toMatchObject({ ...entry, obj_user: { username: 'teknisi1', password: null } });

    const updated = await client.put(`/api/${kind}/${entry.id}/`, formBody({ ...fields, ...change }));
    expect(updated.status).toBe(200);
    const after = updated.json<Json>();
    for (const [key, value] of Object.entries(change)) {
      // The total is skipped because the server computes it: the change sends 1, while 3 times
      // 50000 gives 150000.
      if (key !== 'total_harga') expect([key, after[key]]).toEqual([key, value]);
    }
    expect(after.id_ewo).toBe(ewo);

    expect((await client.del(`/api/${kind}/${entry.id}/`)).status).toBe(200);
    const gone = await client.get(`/api/${kind}/${entry.id}/?resolve=2`);
    expect([gone.status, gone.text]).toEqual([404, `${kind} ${entry.id} not found`]);
    expect((await client.del(`/api/${kind}/${entry.id}/`)).status).toBe(404);
    // the newest entry was deleted: the next one still gets an id of its own
    const next = (await client.post(`/api/ewo/${ewo}/${kind}/`, formBody(fields))).json<Json>();
    expect(next.id).toBeGreaterThan(entry.id as number);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
    ['another EWO', 'other'],
  ] as const)('a PUT whose "id_parent" is %s keeps the entry under its EWO', async (_name, parent) => {
    server = await startTestServer();
    const [ewo, other] = await twoEwos(server);
    const client = await server.as('teknisi1');
    const entry = (await client.post(`/api/ewo/${ewo}/${kind}/`, formBody(fields))).json<Json>();
    const body: Json = formBody({ ...fields, ...change });
    // formBody has already set id_parent, so the absent case must delete it. The word other is a
    // marker for the second EWO's id, which isn't known when the table is built.
    if (parent === undefined) delete body.id_parent;
    else body.id_parent = parent === 'other' ? other : parent;
    const res = await client.put(`/api/${kind}/${entry.id}/`, body);
    expect(res.status).toBe(200);
    expect(res.json<Json>().id_ewo).toBe(ewo);
    const ids = async (id: number) =>
      (await client.get(`/api/ewo/${id}/${kind}/?limit=10&offset=0&`)).json<Json[]>().map((row) => row.id);
    // Both lists are compared, so an entry that moved or was copied to the other EWO would show.
    expect([await ids(ewo), await ids(other)]).toEqual([[entry.id], []]);
  });

  it('refuses changes once the EWO is DONE, and unknown EWOs', async () => {
    server = await startTestServer();
    const [ewo] = await twoEwos(server);
    const client = await server.as('teknisi1');
    const entry = (await client.post(`/api/ewo/${ewo}/${kind}/`, formBody(fields))).json<Json>();
    // Sets DONE directly instead of going through the approvals. The entry has to exist by now,
    // since adding one is refused from here on.
    server.db.sql('UPDATE ewos SET status = 7 WHERE id = ?').run(ewo);
    // All three requests run before the first expectation. As each must be refused, the entry is
    // still there for the PUT and the DELETE.
    for (const res of [
      await client.post(`/api/ewo/${ewo}/${kind}/`, formBody(fields)),
      await client.put(`/api/${kind}/${entry.id}/`, formBody(fields)),
      await client.del(`/api/${kind}/${entry.id}/`),
    ]) {
      expect([res.status, res.text]).toEqual([409, `EWO ${ewo} is DONE`]);
    }
    const missing = await client.post(`/api/ewo/99/${kind}/`, formBody(fields));
    expect([missing.status, missing.text]).toEqual([404, 'EWO 99 not found']);
  });
});

describe('spare parts and bad child bodies', () => {
  it('computes the total as quantity times unit price', async () => {
    server = await startTestServer();
    const [ewo] = await twoEwos(server);
    const client = await server.as('teknisi1');
    const part = (await client.post(`/api/ewo/${ewo}/ewo_sparepart/`, formBody(kinds[2]![1]))).json<Json>();
    // The body sent total_harga as null; 2 times 12500.5 is 25001.
    expect([part.qty, part.harga_unit, part.total_harga]).toEqual([2, 12500.5, 25001]);
    const changed = await client.put(
      `/api/ewo_sparepart/${part.id}/`,
      formBody({ qty: 4, harga_unit: 50000.0 }),
    );
    expect([changed.json<Json>().total_harga]).toEqual([200000]);
    // the app sends whole prices as 50000.0; the text must parse as that number
    const text = `{"synced":null,"id":null,"id_parent":null,"id_user":null,"part_number":"P","nama_part":"N","qty":1,"harga_unit":50000.0,"total_harga":null}`;
    // Sent as ready text because JSON.stringify would write 50000.0 as 50000 and lose the form
    // under test.
    const raw = await server.request('POST', `/api/ewo/${ewo}/ewo_sparepart/`, {
      token: client.token,
      body: text,
    });
    expect(raw.json<Json>().harga_unit).toBe(50000);
  });

  it.each([
    ['ewo_sparepart', { harga_unit: null }, 'Harga @ belum diisi'],
    ['ewo_sparepart', { harga_unit: '5000' }, 'Harga @: harus angka'],
    ['ewo_sparepart', { qty: 2.5 }, 'Qty: harus angka bulat'],
    ['ewo_tindakan', { kapan: 'besok' }, 'Kapan: harus tanggal dan jam'],
    ['ewo_reason', { title: ['a'] }, 'Cek Kemungkinan Penyebab: harus teks'],
  ])('answers 400 to a %s with %j', async (kind, change, message) => {
    server = await startTestServer();
    const [ewo] = await twoEwos(server);
    const client = await server.as('teknisi1');
    // Starts from a valid body and spoils one field, so the message must be about that field.
    const base = kinds.find(([name]) => name === kind)![1];
    const res = await client.post(`/api/ewo/${ewo}/${kind}/`, formBody({ ...base, ...change }));
    expect([res.status, res.text]).toEqual([400, message]);
    expect((await client.get(`/api/ewo/${ewo}/${kind}/?limit=10&offset=0&`)).json()).toEqual([]);
  });
});
