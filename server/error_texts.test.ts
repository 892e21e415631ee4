/*
 * Sends faulty requests to a fresh test server and compares the exact text of the 400 it answers.
 * withDraft builds the common start, EWO 1 with four approvers chosen, and puts the server in the
 * shared variable that the case closures read, so a case's body and text may be evaluated only
 * after withDraft has returned. Row counts, the version of EWO 1 or the stored entry are compared
 * as well, so that a refusal which still wrote something fails. The last test is the counterpart,
 * an entry that must be accepted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ewoBody, placeOf, startTestServer, type TestServer } from './test_support.ts';

type Json = Record<string, unknown>;

/**
 * Shared with the closures in the case table: they are created while the module loads, when this
 * is still undefined, and read it when a test calls them.
 */
let server: TestServer;
// The optional call covers a start that failed before the first assignment, where there is nothing
// to close.
afterEach(() => server?.close());

/** A server with EWO 1, a DRAFT of operator1 on the Gearbox with every approver but the BG leader. */
async function withDraft(): Promise<TestServer> {
  server = await startTestServer();
  const client = await server.as('operator1');
  const ewo = (await client.post('/api/ewo/', ewoBody(placeOf(server.db, 'Gearbox')))).json<Json>();
  // Test user to approver key. The next step turns each pair round, so sbuleader:
  // 'ref_u_sbuleader' becomes ref_u_sbuleader: the id of that user.
  const staff = { sbuleader: 'ref_u_sbuleader', engmaint: 'ref_u_engmaintenance', engineer: 'ref_u_eng' };
  const ids = Object.fromEntries(Object.entries(staff).map(([user, key]) => [key, server.userId(user)]));
  // A keepdata write changes the approver keys it carries and leaves absent ones alone, so
  // ref_u_bgleader stays unset. The submit case depends on exactly this gap.
  const res = await client.put(`/api/ewo/${ewo.id}/?keepdata`, {
    ...ids,
    ref_u_admin: server.userId('ewoadmin'),
  });
  // A setup that fails stops here with its own status, instead of showing up later as a wrong
  // error text.
  expect(res.status).toBe(200);
  return server;
}

/**
 * The given values come last and so win over the Gearbox place: ewo({ ref_area: otherArea() })
 * keeps the Gearbox line, machine and unit under an area they do not belong to.
 */
const ewo = (values: Json) => ewoBody({ ...placeOf(server.db, 'Gearbox'), ...values });
/**
 * The lowest area id that is not the Gearbox's. The ORDER BY makes repeated calls agree, which
 * matters because one case calls it for the body and again for the expected text.
 */
const otherArea = () =>
  server.db
    .sql('SELECT id FROM areas WHERE id != ? ORDER BY id LIMIT 1')
    .get(placeOf(server.db, 'Gearbox').ref_area!)?.id as number;

// Every kind of 400 a body can get, in the words and with the labels of the screens.
const cases: [
  what: string,
  method: string,
  path: string,
  body: () => unknown,
  text: string | (() => string),
][] = [
  ['a submit without the BG leader', 'POST', '/api/submit/1/', () => undefined, 'BG Leader belum dipilih'],
  [
    'a duration as text',
    'PUT',
    '/api/ewo/1/?prodonly',
    () => ewo({ lama_pengecekan_mandiri: '5' }),
    'Lama Pengecekan Mandiri: harus angka',
  ],
  [
    'a fractional duration',
    'POST',
    '/api/ewo/',
    () => ewo({ waktu_analisa: 1.5 }),
    'Analisa Problem: harus angka bulat',
  ],
  ['a place as text', 'POST', '/api/ewo/', () => ewo({ ref_machine: 'Press' }), 'Machine: harus angka'],
  [
    'a flag as a number',
    'PUT',
    '/api/ewo/1/?onlyresults',
    () => ewo({ bool_pd2: 1 }),
    'PD Kondisi Operator: harus true atau false',
  ],
  [
    'a text as a number',
    'PUT',
    '/api/ewo/1/?onlysketsa',
    () => ewo({ sketsa: 5 }),
    'Sketsa Tindakan: harus teks',
  ],
  [
    'a date that is no date',
    'POST',
    '/api/ewo/',
    () => ewo({ waktu_breakdown: 'kemarin' }),
    'Waktu Breakdown: harus tanggal dan jam',
  ],
  [
    'a year out of range',
    'POST',
    '/api/ewo/',
    () => ewo({ tanggal: '1800-01-01T00:00:00Z' }),
    'Tanggal / Jam: tahun harus dari 1900 sampai 2200',
  ],
  [
    'a text over its length',
    'POST',
    '/api/ewo/',
    () => ewo({ w_who: 'a'.repeat(4001) }),
    'Who (Siapa): paling banyak 4000 karakter',
  ],
  [
    'a negative duration',
    'POST',
    '/api/ewo/',
    () => ewo({ waktu_lama_cleaning: -1 }),
    'Lama Cleaning: paling kecil 0',
  ],
  ['an unknown unit', 'POST', '/api/ewo/', () => ewo({ ref_unit: 999 }), 'Unit: unit 999 tidak ada'],
  [
    'a line of another area',
    'POST',
    '/api/ewo/',
    () => ewo({ ref_area: otherArea() }),
    () => `Line: line ${placeOf(server.db, 'Gearbox').ref_line} tidak termasuk area ${otherArea()}`,
  ],
  [
    'an unknown technician',
    'POST',
    '/api/ewo/',
    () => ewo({ ref_u_maintenance: 500 }),
    'Maintenance: pengguna 500 tidak ada',
  ],
  [
    'an approver without the role',
    'PUT',
    '/api/ewo/1/?keepdata',
    () => ({ ref_u_sbuleader: server.userId('operator2') }),
    () => `SBU Leader: pengguna ${server.userId('operator2')} bukan SBU Leader`,
  ],
  [
    'a quantity as text',
    'POST',
    '/api/ewo/1/ewo_sparepart/',
    () => ({ qty: '2', harga_unit: 5 }),
    'Qty: harus angka',
  ],
  [
    'a spare part without a price',
    'POST',
    '/api/ewo/1/ewo_sparepart/',
    () => ({ qty: 2 }),
    'Harga @ belum diisi',
  ],
  [
    'a price over its range',
    'POST',
    '/api/ewo/1/ewo_sparepart/',
    () => ({ harga_unit: 2e12 }),
    'Harga @: paling besar 1000000000000',
  ],
  [
    'a reason with "OK/NOK" as a list',
    'POST',
    '/api/ewo/1/ewo_reason/',
    () => ({ title: 'Seal', ok_notok: [] }),
    'OK/NOK: harus teks',
  ],
  [
    'an action done by a number',
    'POST',
    '/api/ewo/1/ewo_tindakan/',
    () => ({ tindakan: 'Ganti', siapa: 3 }),
    'Siapa: harus teks',
  ],
  [
    'a follow-up with a bad date',
    'POST',
    '/api/ewo/1/ewo_lanjutan/',
    () => ({ tindakan: 'PM', kapan: 'besok' }),
    'Kapan: harus tanggal dan jam',
  ],
  ['a handover without a user', 'POST', '/api/op_handover/1/', () => ({}), 'User belum dipilih'],
  [
    'a login without a password',
    'POST',
    '/api/login/',
    () => ({ username: 'operator1' }),
    'Password belum diisi',
  ],
  // names of the protocol itself, which no screen shows, keep their own words
  [
    'a list limit as text',
    'GET',
    '/api/ewo/?limit=abc&offset=0',
    () => undefined,
    'limit: expected an integer',
  ],
  ['a body that is a list', 'POST', '/api/ewo/', () => [], 'body: expected an object'],
];

describe('the 400 texts', () => {
  it.each(cases)('name the field as the screens do: %s', async (_what, method, path, body, text) => {
    const s = await withDraft();
    // Counts rows per table, so an entry or EWO created by a refused request shows as a
    // difference.
    const counts = () =>
      ['ewos', 'ewo_reason', 'ewo_tindakan', 'ewo_lanjutan', 'ewo_sparepart', 'approvals'].map(
        (table) => s.db.sql(`SELECT count(*) AS n FROM ${table}`).get()?.n,
      );
    const before = counts();
    // Row counts cannot reveal an update in place, so the version of EWO 1 is compared as well.
    const version = s.db.sql('SELECT version FROM ewos WHERE id = 1').get()?.version;
    const { token } = await s.as('operator1');
    // Uses the plain request call because the method varies by case; body() runs here, when the
    // server exists.
    const res = await s.request(method, path, { token, body: body() });
    // Status and text are compared as one pair, so a failure shows the text received next to a
    // wrong status.
    expect([res.status, res.text]).toEqual([400, typeof text === 'string' ? text : text()]);
    expect(counts()).toEqual(before);
    expect(s.db.sql('SELECT version FROM ewos WHERE id = 1').get()?.version).toBe(version);
  });
});

// The text an entry is about; without it the entry would be a row of dashes in its table and the report.
const mainTexts: [kind: string, key: string, label: string, rest: Json][] = [
  ['ewo_reason', 'title', 'Cek Kemungkinan Penyebab', { ok_notok: 'NOK' }],
  ['ewo_tindakan', 'tindakan', 'Tindakan', { siapa: 'Eko', kapan: '2024-05-01T08:30:00.000Z' }],
  ['ewo_lanjutan', 'tindakan', 'Tindakan', { siapa: 'Tim', kapan: '' }],
];

describe.each(mainTexts)('a %s without its main text', (kind, key, label, rest) => {
  // Four ways of saying nothing. The blank one, spaces and a tab, must count as empty too, so a
  // check for '' alone would not pass.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['blank', ' \t '],
  ])('is refused when %s, new or changed, and nothing is written', async (_case, value) => {
    const s = await withDraft();
    const client = await s.as('teknisi1');
    const body: Json = { synced: null, id: null, id_parent: null, id_user: null, ...rest, [key]: value };
    // Removes the property itself, since the spread above leaves the key present with the value
    // undefined.
    if (value === undefined) delete body[key];
    const created = await client.post(`/api/ewo/1/${kind}/`, body);
    expect([created.status, created.text]).toEqual([400, `${label} belum diisi`]);
    // withDraft adds no entries, so the refused create must leave the table at zero.
    expect(s.db.sql(`SELECT count(*) AS n FROM ${kind}`).get()?.n).toBe(0);

    // Stores a valid entry first, to have something the faulty change could damage.
    const entry = (await client.post(`/api/ewo/1/${kind}/`, { ...rest, [key]: 'Seal aus' })).json<Json>();
    // A new siapa travels with the missing text, so the read below would also show a change that
    // was refused but half stored.
    const changed = await client.put(`/api/${kind}/${entry.id}/`, { ...body, siapa: 'lain' });
    if (value === undefined) {
      // a change that leaves the text out keeps the stored one
      expect(changed.json<Json>()).toMatchObject({ [key]: 'Seal aus' });
    } else {
      expect([changed.status, changed.text]).toEqual([400, `${label} belum diisi`]);
      // Read again through the API and compared whole with the entry as created.
      expect((await client.get(`/api/${kind}/${entry.id}/`)).json<Json>()).toEqual(entry);
    }
  });
});

it('takes a spare part without name or number: its price and quantity are what it is about', async () => {
  const s = await withDraft();
  const res = await (await s.as('teknisi1')).post('/api/ewo/1/ewo_sparepart/', { qty: 1, harga_unit: 5 });
  expect(res.status).toBe(200);
});
