/*
 * Tests creating an EWO and the four PUT variants through the API, each test on a fresh server.
 * The pattern is to create a draft on one machine, send a body in which the fields differ, and
 * check that just the slice of the variant has changed. createDraft and changedBody work as a pair
 * for this, so the places and people they use must stay different. Other tests pin the computed
 * total, the statuses in which a variant is allowed and the exact error texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { records } from './records.ts';
import { ewoBody, placeOf, startTestServer, type TestServer } from './test_support.ts';

type Json = Record<string, unknown>;

let server: TestServer;
afterEach(() => server?.close());

/**
 * Written out here instead of imported from ewo_store.ts, so that a key slipping into or out of a
 * slice there makes a test fail. The names are also the query words of the PUT requests.
 */
const slices: Record<string, string[]> = {
  prodonly: [
    'ref_area',
    'ref_line',
    'ref_machine',
    'ref_unit',
    'ref_u_maintenance',
    'ref_u_operator',
    'wbs',
    'tanggal',
    'shift',
    'tipe_kerusakan',
    'o_breakdown',
    'o_abnormality',
    'o_improvement',
    'o2_safety',
    'o2_quality',
    'o2_wastecost',
    'tipe_elektrik',
    'tipe_mekanik',
    'tipe_cooling',
    'waktu_breakdown',
    'lama_pengecekan_mandiri',
    'waktu_tunggu_teknisi',
    'waktu_tunggu_operator',
    'waktu_analisa',
    'waktu_tunggu_sparepart',
    'waktu_lama_perbaikan',
    'waktu_lama_cleaning',
    'selesai_perbaikan',
    'total_waktu',
    'deskripsi_problem',
    'deskripsi_penanganan',
    'w_what',
    'w_when',
    'w_where',
    'w_who',
    'w_which',
    'w_how',
  ],
  onlyresults: ['bool_fi', 'bool_pd1', 'bool_eem', 'bool_pm', 'bool_pd2', 'bool_am'],
  onlysketsa: ['sketsa'],
  keepdata: ['ref_u_bgleader', 'ref_u_sbuleader', 'ref_u_engmaintenance', 'ref_u_eng', 'ref_u_admin'],
};

/** A body in which every key differs from what a fresh EWO holds. */
function changedBody(s: TestServer): Json {
  // status, id and id_user are values the server must ignore: if one got through, the comparisons
  // below would show it.
  const values: Json = { ...placeOf(s.db, 'Gearbox'), status: 7, id: 999, id_user: s.userId('superuser') };
  for (const field of records.ewo.fields) {
    // References are skipped because an invented number would fail the existence checks; places
    // are already set, and people follow below.
    if (field.key in values || field.embed) continue;
    // The same number for each duration makes the expected total easy to derive, 7 times 42.
    if (field.kind === 'int') values[field.key] = 42;
    if (field.kind === 'text') values[field.key] = `new ${field.key}`;
    if (field.kind === 'bool') values[field.key] = true;
    if (field.kind === 'date') values[field.key] = '2024-05-01T08:30:00.000Z';
  }
  values.ref_u_operator = s.userId('operator2');
  values.ref_u_maintenance = s.userId('teknisi2');
  // Each user must hold the role that belongs to the key, or the keepdata write would be refused
  // with a 400.
  const approvers = {
    ref_u_bgleader: 'bgleader',
    ref_u_sbuleader: 'sbuleader',
    ref_u_engmaintenance: 'engmaint',
    ref_u_eng: 'engineer',
    ref_u_admin: 'ewoadmin',
  };
  for (const [key, user] of Object.entries(approvers)) values[key] = s.userId(user);
  return ewoBody(values);
}

/**
 * Uses the Hydraulic Pump while changedBody uses the Gearbox. The slice test expects area, line,
 * machine and unit to change, so the two must differ at all four levels.
 */
async function createDraft(s: TestServer, values: Json = {}): Promise<Json> {
  const client = await s.as('operator1');
  const res = await client.post('/api/ewo/', ewoBody({ ...placeOf(s.db, 'Hydraulic Pump'), ...values }));
  expect(res.status).toBe(200);
  return res.json<Json>();
}

describe('creating an EWO', () => {
  it('makes a DRAFT of the caller from the production part, ignoring id, status, approvers and results', async () => {
    server = await startTestServer();
    // Carries approvers and results too, although a create must not take them.
    const body = changedBody(server);
    const created = await (await server.as('operator1')).post('/api/ewo/', body);
    expect(created.status).toBe(200);
    const ewo = created.json<Json>();
    // sketsa is accepted on a create, even though an existing EWO changes it through a variant of
    // its own.
    expect(ewo).toMatchObject({
      id: 1,
      status: 1,
      id_user: server.userId('operator1'),
      sketsa: 'new sketsa',
    });
    // The key is compared along with its value, so that a failure names the field. total_waktu is
    // left out because the server computes it.
    for (const key of slices.prodonly!.filter((key) => key !== 'total_waktu'))
      expect([key, ewo[key]]).toEqual([key, body[key]]);
    // Seven durations of 42 make 294.
    expect(ewo.total_waktu).toBe(7 * 42);
    // The body had a value for each of these, so null shows that the create dropped them.
    for (const key of [...slices.keepdata!, ...slices.onlyresults!])
      expect([key, ewo[key]]).toEqual([key, null]);
  });

  it('accepts application/json as well, and keeps date texts as wall-clock values', async () => {
    server = await startTestServer();
    const { token } = await server.as('operator1');
    // The plain request call is needed to choose the content type.
    const res = await server.request('POST', '/api/ewo/', {
      token,
      type: 'application/json',
      body: ewoBody({
        tanggal: '2023-01-05 07:05:00',
        waktu_breakdown: '2023-01-05T09:05:00+02:00',
        wbs: 'Ü-1',
      }),
    });
    expect(res.status).toBe(200);
    // A text without a zone keeps its digits, 07:05 staying 07:05Z, while 09:05+02:00 is converted
    // and becomes 07:05Z. A date with no value is answered as an empty text, not null.
    expect(res.json()).toMatchObject({
      tanggal: '2023-01-05T07:05:00.000Z',
      waktu_breakdown: '2023-01-05T07:05:00.000Z',
      selesai_perbaikan: '',
      wbs: 'Ü-1',
    });
  });

  it.each([
    ['an id as text', { ref_unit: '5' }, 'Unit: harus angka'],
    ['a fractional shift', { shift: 2.5 }, 'Shift: harus angka bulat'],
    ['a flag as text', { o_breakdown: 'true' }, 'Breakdown: harus true atau false'],
    ['a number as text', { wbs: 12 }, 'WBS: harus teks'],
    ['a word as date', { tanggal: 'yesterday' }, 'Tanggal / Jam: harus tanggal dan jam'],
    ['31 April', { tanggal: '2024-04-31T10:00:00.000Z' }, 'Tanggal / Jam: harus tanggal dan jam'],
    ['an unknown unit', { ref_unit: 999 }, 'Unit: unit 999 tidak ada'],
    ['a line of another area', { ref_area: 2, ref_line: 1 }, 'Line: line 1 tidak termasuk area 2'],
    ['a machine without its line', { ref_area: 1, ref_machine: 1 }, 'Machine: machine 1 dipilih tanpa Line'],
    ['an unknown operator', { ref_u_operator: 500 }, 'Operator: pengguna 500 tidak ada'],
    ['a list instead of an object', [], 'body: expected an object'],
    ['text that is not JSON', 'tanggal=1', 'body: expected JSON text'],
  ])('answers 400 to a body with %s', async (_case, values, message) => {
    server = await startTestServer();
    const client = await server.as('operator1');
    // A list or a text goes out as it is. Passing it through ewoBody would make an object of it
    // and hide the fault being tested.
    const body = Array.isArray(values) || typeof values === 'string' ? values : ewoBody(values);
    const res = await client.post('/api/ewo/', body);
    expect([res.status, res.text]).toEqual([400, message]);
    expect(server.db.sql('SELECT count(*) AS n FROM ewos').get()?.n).toBe(0);
  });

  it('takes 0 for a person nobody has chosen', async () => {
    server = await startTestServer();
    // sliceValues turns 0 into null for references. Were it kept, checkProduction would look for a
    // user with id 0 and refuse the create.
    const ewo = await createDraft(server, { ref_u_maintenance: 0, ref_u_operator: 0 });
    expect([ewo.ref_u_maintenance, ewo.ref_u_operator]).toEqual([null, null]);
  });
});

describe('the four PUT variants', () => {
  it.each(Object.keys(slices))('?%s changes its own slice and nothing else', async (variant) => {
    server = await startTestServer();
    const before = await createDraft(server);
    const body = changedBody(server);
    // Sent by the engineer, not by operator1 who created the draft.
    const res = await (await server.as('engineer')).put(`/api/ewo/${before.id}/?${variant}`, body);
    // The text takes part only when the status is wrong, so a failure prints the reason while a
    // success need not match the whole answer.
    expect([res.status, res.status === 200 ? '' : res.text]).toEqual([200, '']);
    // Reads the EWO again, so the comparison covers what was stored and not just what the PUT
    // answered.
    const after = (await (await server.as('engineer')).get(`/api/ewo/${before.id}/`)).json<Json>();
    // Compares as JSON text, because embedded records are fresh objects in each answer and would
    // differ by identity.
    const changed = Object.keys(after).filter(
      (key) => JSON.stringify(after[key]) !== JSON.stringify(before[key]),
    );
    // Equality in both directions: a key of the slice that did not change fails just like a key
    // outside it that did. Sorting removes the difference in order.
    expect(changed.sort()).toEqual([...slices[variant]!].sort());
    // The total is computed, never taken from the body.
    for (const key of changed.filter((key) => key !== 'total_waktu'))
      expect([key, after[key]]).toEqual([key, body[key]]);
  });

  it.each([
    ['a create', 'POST', { lama_pengecekan_mandiri: 5, waktu_analisa: 10, total_waktu: 0 }, 15],
    ['a create without durations', 'POST', { total_waktu: 999 }, 0],
    // A whole production body: durations it sends as null count as 0.
    ['a production write', 'PUT', { waktu_tunggu_teknisi: 7, waktu_lama_cleaning: 3, total_waktu: 0 }, 10],
  ])('computes total_waktu as the sum of the seven durations on %s', async (_case, method, values, total) => {
    server = await startTestServer();
    const client = await server.as('operator1');
    let ewo: Json;
    if (method === 'POST') ewo = await createDraft(server, values);
    else {
      // Starts from a stored 20. The whole body then sends null for that duration, so the total
      // must be 7 + 3 = 10 and not 30.
      const before = await createDraft(server, { waktu_lama_perbaikan: 20, total_waktu: 0 });
      expect(before.total_waktu).toBe(20);
      const res = await client.put(
        `/api/ewo/${before.id}/?prodonly`,
        ewoBody({ ...placeOf(server.db, 'Hydraulic Pump'), ...values }),
      );
      expect(res.status).toBe(200);
      ewo = res.json<Json>();
    }
    expect(ewo.total_waktu).toBe(total);
  });

  it('keeps counting the stored durations that a production write leaves out', async () => {
    server = await startTestServer();
    const before = await createDraft(server, { waktu_lama_perbaikan: 20 });
    // Deliberately not built with ewoBody, so waktu_lama_perbaikan is absent and not null. Its
    // stored 20 stays and the total is 20 + 4 = 24.
    const res = await (
      await server.as('operator1')
    ).put(`/api/ewo/${before.id}/?prodonly`, {
      ...placeOf(server.db, 'Hydraulic Pump'),
      waktu_analisa: 4,
      total_waktu: 0,
    });
    expect(res.status).toBe(200);
    expect(res.json<Json>()).toMatchObject({ waktu_lama_perbaikan: 20, waktu_analisa: 4, total_waktu: 24 });
  });

  it.each([
    ['prodonly', [1, 3], [2, 5, 7]],
    ['keepdata', [1, 3], [2, 5, 7]],
    ['onlyresults', [1, 2, 3, 5], [7]],
    ['onlysketsa', [1, 2, 3, 5], [7]],
  ])('?%s is allowed in statuses %j and answers 409 in %j', async (variant, allowed, refused) => {
    server = await startTestServer();
    const { id } = await createDraft(server);
    const client = await server.as('operator1');
    // One EWO goes through the statuses in turn.
    for (const status of [...allowed, ...refused]) {
      // Sets the status directly in the database, which reaches each one without submitting or
      // approving.
      server.db.sql('UPDATE ewos SET status = ? WHERE id = ?').run(status, id as number);
      const res = await client.put(`/api/ewo/${id}/?${variant}`, changedBody(server));
      expect([status, res.status]).toEqual([status, allowed.includes(status) ? 200 : 409]);
      // Two wordings are possible: requireStatus lists the statuses that are allowed,
      // requireNotDone just says the EWO is DONE.
      if (res.status === 409) expect(res.text).toMatch(new RegExp(`^EWO ${id} is (not in status|DONE)`));
    }
  });

  it.each([
    ['no variant', '/api/ewo/1/', 400, 'query: expected one of prodonly, onlyresults, onlysketsa, keepdata'],
    [
      'two variants',
      '/api/ewo/1/?prodonly&keepdata',
      400,
      'query: expected one of prodonly, onlyresults, onlysketsa, keepdata',
    ],
    ['an unknown EWO', '/api/ewo/77/?prodonly', 404, 'EWO 77 not found'],
  ])('answers a PUT with %s', async (_case, path, status, message) => {
    server = await startTestServer();
    // Gives the fresh database its EWO 1, so the first two cases fail on the query and not on a
    // missing EWO; 77 stays unknown.
    await createDraft(server);
    const res = await (await server.as('operator1')).put(path, ewoBody());
    expect([res.status, res.text]).toEqual([status, message]);
  });

  it('checks that each approver holds the matching role', async () => {
    server = await startTestServer();
    const { id } = await createDraft(server);
    const client = await server.as('operator1');
    // bgleader exists but lacks the engineer role, so this reaches the role check and not the one
    // for unknown users.
    const res = await client.put(
      `/api/ewo/${id}/?keepdata`,
      ewoBody({ ref_u_eng: server.userId('bgleader') }),
    );
    // Engineer appears twice because the label of the field and the label of the role are the same
    // word.
    expect([res.status, res.text]).toEqual([
      400,
      `Engineer: pengguna ${server.userId('bgleader')} bukan Engineer`,
    ]);
  });
});
