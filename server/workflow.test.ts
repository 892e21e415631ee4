/*
 * Drives EWOs through their course over the HTTP API of a test server and checks statuses,
 * approval entries and refusal texts on the way. Every test starts its own server into one shared
 * variable, and the hook after each test closes it. The helpers build on each other: one makes a
 * draft with its approvers chosen, another submits such a draft and approves its entries, and two
 * read the state back as operator1. The order of calls matters, since the tests look for approval
 * entries only after a submit or a close, and a handover needs the verification to be complete.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ewoBody, placeOf, startTestServer, type TestServer } from './test_support.ts';

type Json = Record<string, unknown>;

let server: TestServer;
// Closes whatever server the test left in the shared variable, so a test must start only one. The
// optional call covers a first start that failed before assigning it.
afterEach(() => server?.close());

/**
 * The month counts from 0, so 4 is May, and 8:30 is local time. The approval dates expected below
 * carry the same digits, 2024-05-01T08:30:00.000Z.
 */
const clock = () => new Date(2024, 4, 1, 8, 30);
const approvers = {
  ref_u_bgleader: 'bgleader',
  ref_u_sbuleader: 'sbuleader',
  ref_u_engmaintenance: 'engmaint',
  ref_u_eng: 'engineer',
  ref_u_admin: 'ewoadmin',
};

async function ewoOf(s: TestServer, id: number): Promise<Json> {
  return (await (await s.as('operator1')).get(`/api/ewo/${id}/?resolve=2`)).json<Json>();
}
/**
 * The ascending sort by id matters: tests pick entries by position and compare whole lists in
 * order. With resolve=1 the rows carry obj_customer, whose username tells who must approve.
 */
async function entries(s: TestServer, id: number, stage: 'verifikasi' | 'closing'): Promise<Json[]> {
  const res = await (
    await s.as('operator1')
  ).get(`/api/ewo/${id}/ewo_approval_${stage}/?resolve=1&sort=id&sortOrder=1`);
  return res.json<Json[]>();
}
/**
 * Compares status and text together, so that a refusal shows its message in the failed assertion
 * and not just its code.
 */
async function expectOk(answer: Promise<{ status: number; text: string }>) {
  const res = await answer;
  expect([res.status, res.text]).toEqual([200, '{"ok":true}']);
}

/** A DRAFT raised by operator1, with all five approvers chosen (or some, when told). */
async function draft(s: TestServer, chosen: Record<string, string> = approvers): Promise<number> {
  const requester = await s.as('operator1');
  const created = await requester.post('/api/ewo/', ewoBody(placeOf(s.db, 'Gearbox')));
  const ewo = created.json<Json>();
  const staff = Object.fromEntries(Object.entries(chosen).map(([key, user]) => [key, s.userId(user)]));
  // Sends the whole created record back with the staff ids spread last, so they win over the
  // values it was created with. A role left out of chosen keeps its created value, which the
  // submit test with only two approvers relies on.
  expect((await requester.put(`/api/ewo/${ewo.id}/?keepdata`, { ...ewo, ...staff })).status).toBe(200);
  return ewo.id as number;
}

/** Submits and approves every verification entry by its own user. */
async function verified(s: TestServer): Promise<number> {
  const id = await draft(s);
  await expectOk((await s.as('operator1')).post(`/api/submit/${id}/`));
  // The list is read once, before the first approval, and worked through in turn. The fifth
  // approval moves the EWO to status 3, so callers get one that can be handed over or closed.
  for (const entry of await entries(s, id, 'verifikasi')) {
    const user = (entry.obj_customer as Json).username as string;
    await expectOk((await s.as(user)).post(`/api/approve_verifikasi/${entry.id}/`));
  }
  return id;
}

describe('the course of one EWO', () => {
  // The status runs from 1 in DRAFT to 2 after the submit, 3 after the fifth approval, 5 after the
  // close and 7 after the third closing approval.
  it('goes from DRAFT to DONE through the API with the right users', async () => {
    server = await startTestServer({ now: clock });
    const id = await draft(server);
    const requester = await server.as('operator1');

    await expectOk(requester.post(`/api/submit/${id}/`));
    expect((await ewoOf(server, id)).status).toBe(2);
    const verification = await entries(server, id, 'verifikasi');
    expect(verification.map((e) => [e.title, (e.obj_customer as Json).username, e.approval, e.date])).toEqual(
      [
        ['BG Leader', 'bgleader', false, ''],
        ['SBU Leader', 'sbuleader', false, ''],
        ['Eng. Maintenance', 'engmaint', false, ''],
        ['Engineer', 'engineer', false, ''],
        ['Admin', 'ewoadmin', false, ''],
      ],
    );
    expect(verification.every((e) => e.id_user === server.userId('operator1'))).toBe(true);

    // four approve their own entries; the superuser approves the admin's on her behalf
    for (const entry of verification.slice(0, 4)) {
      await expectOk(
        (await server.as((entry.obj_customer as Json).username as string)).post(
          `/api/approve_verifikasi/${entry.id}/`,
        ),
      );
      // Checked after each of the four: a partly approved EWO must stay in 2, so that only the
      // last open entry moves it on.
      expect((await ewoOf(server, id)).status).toBe(2);
    }
    await expectOk((await server.as('superuser')).post(`/api/approve_verifikasi/${verification[4]!.id}/`));
    const approved = await entries(server, id, 'verifikasi');
    expect(approved.map((e) => [e.approval, e.date])).toEqual(
      Array(5).fill([true, '2024-05-01T08:30:00.000Z']),
    );
    // ref_delegated stays null where the entry's own user approved; only the Admin entry, approved
    // by somebody else, records who did it.
    expect(approved.map((e) => e.ref_delegated)).toEqual([
      null,
      null,
      null,
      null,
      server.userId('superuser'),
    ]);
    expect(approved[4]!.obj_delegated).toMatchObject({ username: 'superuser' });
    expect((await ewoOf(server, id)).status).toBe(3);

    // hand the work over: engineering maintenance to a colleague, the technician by anyone
    await expectOk(
      (await server.as('engmaint')).post(`/api/eng_handover/${id}/`, { id_user: server.userId('engmaint2') }),
    );
    await expectOk(requester.post(`/api/op_handover/${id}/`, { id_user: server.userId('teknisi2') }));
    const handed = await ewoOf(server, id);
    expect([handed.ref_u_engmaintenance, handed.ref_u_maintenance]).toEqual([
      server.userId('engmaint2'),
      server.userId('teknisi2'),
    ]);

    // closing: the app saves the staff again, then closes
    expect((await requester.put(`/api/ewo/${id}/?keepdata`, handed)).status).toBe(200);
    // The save just before sends the record as read after both handovers. An older read would have
    // sent the previous engineering maintenance user along.
    await expectOk(requester.post(`/api/close/${id}/`));
    expect((await ewoOf(server, id)).status).toBe(5);
    const closing = await entries(server, id, 'closing');
    // The Eng. Maintenance entry belongs to engmaint2, so closing entries follow the staff as it
    // stands after the handover, not as it was at the submit.
    expect(closing.map((e) => [e.title, (e.obj_customer as Json).username])).toEqual([
      ['Peminta Kerja', 'operator1'],
      ['Eng. Maintenance', 'engmaint2'],
      ['BG Leader', 'bgleader'],
    ]);
    for (const entry of closing) {
      await expectOk(
        (await server.as((entry.obj_customer as Json).username as string)).post(
          `/api/approve_closing/${entry.id}/`,
        ),
      );
    }
    expect((await ewoOf(server, id)).status).toBe(7);

    // DONE is final
    const body = await ewoOf(server, id);
    // The body is a fresh read of the finished EWO, sent back unchanged, so the 409 comes from its
    // status and not from stale content.
    for (const variant of ['prodonly', 'onlyresults', 'onlysketsa', 'keepdata']) {
      expect((await requester.put(`/api/ewo/${id}/?${variant}`, body)).status).toBe(409);
    }
    const child = await requester.post(`/api/ewo/${id}/ewo_reason/`, { title: 'x', ok_notok: 'OK' });
    expect([child.status, child.text]).toEqual([409, `EWO ${id} is DONE`]);
  });

  it('goes back to DRAFT when a verification entry is rejected, and can be submitted again', async () => {
    server = await startTestServer();
    const id = await draft(server);
    await expectOk((await server.as('operator1')).post(`/api/submit/${id}/`));
    const [first, second] = await entries(server, id, 'verifikasi');
    // One approval is given before the rejection, to show that the rejection also discards entries
    // that were already approved.
    await expectOk((await server.as('bgleader')).post(`/api/approve_verifikasi/${first!.id}/`));
    await expectOk((await server.as('sbuleader')).post(`/api/reject_verifikasi/${second!.id}/`));
    expect((await ewoOf(server, id)).status).toBe(1);
    expect(await entries(server, id, 'verifikasi')).toEqual([]);
    await expectOk((await server.as('operator1')).post(`/api/submit/${id}/`));
    const again = await entries(server, id, 'verifikasi');
    // Worked example for the id check below: if the first round had ids 1 to 5, second is 2 and 2
    // + 3 gives 5, the last old id, so each new id must be 6 or more.
    expect(again.map((e) => e.approval)).toEqual([false, false, false, false, false]);
    // new entries, new ids: a screen still showing the old entry cannot approve a new one by its id
    expect(again.every((e) => (e.id as number) > (second!.id as number) + 3)).toBe(true);
    const stale = await (await server.as('bgleader')).post(`/api/approve_verifikasi/${first!.id}/`);
    expect([stale.status, stale.text]).toEqual([404, `Approval ${first!.id} not found`]);
  });

  it('goes back to DIKERJAKAN when a closing entry is rejected, also by a superuser', async () => {
    server = await startTestServer();
    const id = await verified(server);
    await expectOk((await server.as('teknisi1')).post(`/api/close/${id}/`));
    const [first] = await entries(server, id, 'closing');
    // The first closing entry is that of the requester, operator1, so the superuser rejects here
    // in another user's place.
    await expectOk((await server.as('superuser')).post(`/api/reject_closing/${first!.id}/`));
    expect((await ewoOf(server, id)).status).toBe(3);
    expect(await entries(server, id, 'closing')).toEqual([]);
  });
});

describe('refusals', () => {
  it.each([
    [
      'someone else approves an entry',
      'operator2',
      'approve_verifikasi',
      403,
      'Forbidden: this approval is not yours',
    ],
    [
      'someone else rejects an entry',
      'engineer',
      'reject_verifikasi',
      403,
      'Forbidden: this approval is not yours',
    ],
    [
      'the closing endpoint gets a verification entry',
      'bgleader',
      'approve_closing',
      404,
      'Approval 1 not found',
    ],
  ])('%s', async (_case, user, action, status, message) => {
    server = await startTestServer();
    const id = await draft(server);
    await expectOk((await server.as('operator1')).post(`/api/submit/${id}/`));
    // The literal 1 is the id of the first entry in a fresh database, the one of bgleader. In the
    // third case the user does own the entry, so the 404 comes from its kind and not from whose it
    // is.
    const res = await (await server.as(user)).post(`/api/${action}/1/`);
    expect([res.status, res.text]).toEqual([status, message]);
    expect((await entries(server, id, 'verifikasi'))[0]!.approval).toBe(false);
  });

  it('answers 409 to actions in the wrong status', async () => {
    server = await startTestServer();
    const id = await draft(server);
    // engmaint has the role that eng_handover asks for, so that try reaches the status check
    // instead of ending in a 403.
    const client = await server.as('engmaint');
    const engmaint2 = { id_user: server.userId('engmaint2') };
    const tries: [string, unknown, string][] = [
      [`/api/close/${id}/`, undefined, `EWO ${id} is not in status DIKERJAKAN`],
      [`/api/eng_handover/${id}/`, engmaint2, `EWO ${id} is not in status DIKERJAKAN`],
      [`/api/op_handover/${id}/`, engmaint2, `EWO ${id} is not in status DIKERJAKAN`],
    ];
    for (const [path, body, message] of tries) {
      const res = await client.post(path, body);
      expect([path, res.status, res.text]).toEqual([path, 409, message]);
    }
    await expectOk(client.post(`/api/submit/${id}/`));
    const again = await client.post(`/api/submit/${id}/`);
    expect([again.status, again.text]).toEqual([409, `EWO ${id} is not in status DRAFT`]);
    const [entry] = await entries(server, id, 'verifikasi');
    await expectOk((await server.as('bgleader')).post(`/api/approve_verifikasi/${entry!.id}/`));
    // Four entries are still open, so the EWO is still being verified; this 409 comes from the
    // entry's own state.
    const twice = await (await server.as('bgleader')).post(`/api/approve_verifikasi/${entry!.id}/`);
    expect([twice.status, twice.text]).toEqual([409, `Approval ${entry!.id} is already approved`]);
  });

  it('names the missing approvers of a submit', async () => {
    server = await startTestServer();
    const id = await draft(server, { ref_u_bgleader: 'bgleader', ref_u_eng: 'engineer' });
    const res = await (await server.as('operator1')).post(`/api/submit/${id}/`);
    expect([res.status, res.text]).toEqual([400, 'SBU Leader, Eng. Maintenance, Admin belum dipilih']);
    expect((await ewoOf(server, id)).status).toBe(1);
  });

  // The chosen user is named by login (resolved to its id) or given as a raw value.
  const byName = (name: string) => (s: TestServer) => ({ id_user: s.userId(name) });
  // Like byName it returns a function of the server, because the table is built while the tests
  // are collected, before any server exists to look up an id.
  const raw = (body: Json) => () => body;
  // The last row sends 7 as a text. Digit texts are read as numbers in query and path values only,
  // so in a body it is refused.
  it.each([
    [
      'operator1',
      'eng_handover',
      byName('engmaint2'),
      403,
      'Forbidden: eng_handover needs the role ewo_eng_maintenance',
    ],
    ['engmaint', 'eng_handover', byName('operator2'), 400, 'User: pengguna 9 bukan Eng. Maintenance'],
    ['operator1', 'op_handover', raw({ id_user: 999 }), 400, 'User: pengguna 999 tidak ada'],
    ['operator1', 'op_handover', raw({}), 400, 'User belum dipilih'],
    ['operator1', 'op_handover', raw({ id_user: '7' }), 400, 'User: harus angka'],
  ])('%s %s: answers %i %s', async (user, action, body, status, message) => {
    server = await startTestServer();
    // Handovers need status DIKERJAKAN, so the EWO is verified first; otherwise the status check
    // could answer in place of the refusal under test.
    const id = await verified(server);
    const res = await (await server.as(user)).post(`/api/${action}/${id}/`, body(server));
    expect([res.status, res.text]).toEqual([status, message]);
    const ewo = await ewoOf(server, id);
    // A refused handover must leave both fields alone: engmaint is still the user chosen in the
    // draft, and no technician has been named yet.
    expect([ewo.ref_u_engmaintenance, ewo.ref_u_maintenance]).toEqual([server.userId('engmaint'), null]);
  });
});
