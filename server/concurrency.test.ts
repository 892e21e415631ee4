/*
 * Tests optimistic locking of EWO saves. A draft is made and loaded for its ETag, then saved with
 * a stale, a current or no If-Match header, and the answer is compared with a fresh load. A last
 * test follows the ETag through the workflow to see which actions move it. The helpers take the
 * server as an argument, and each test starts its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ewoBody, placeOf, startTestServer, type TestServer } from './test_support.ts';

type Json = Record<string, unknown>;

let server: TestServer;
afterEach(() => server?.close());

/**
 * Keyed by the EWO's approver fields. The values are user names, which draft turns into ids, as
 * those can be looked up only on a running server.
 */
const approvers = {
  ref_u_bgleader: 'bgleader',
  ref_u_sbuleader: 'sbuleader',
  ref_u_engmaintenance: 'engmaint',
  ref_u_eng: 'engineer',
  ref_u_admin: 'ewoadmin',
};

/** A DRAFT by operator1 with its five approvers; answers its id. */
async function draft(s: TestServer): Promise<number> {
  const client = await s.as('operator1');
  const ewo = (await client.post('/api/ewo/', ewoBody(placeOf(s.db, 'Gearbox')))).json<Json>();
  const staff = Object.fromEntries(Object.entries(approvers).map(([key, user]) => [key, s.userId(user)]));
  expect((await client.put(`/api/ewo/${ewo.id}/?keepdata`, { ...ewo, ...staff })).status).toBe(200);
  return ewo.id as number;
}

async function load(s: TestServer, id: number): Promise<{ etag: string; ewo: Json }> {
  const res = await (await s.as('operator1')).get(`/api/ewo/${id}/?resolve=2`);
  expect(res.status).toBe(200);
  return { etag: String(res.headers.etag), ewo: res.json<Json>() };
}

/**
 * Saves as engineer, while load reads as operator1. Without ifMatch no header is sent at all,
 * which is the unconditional save.
 */
const put = async (s: TestServer, path: string, body: Json, ifMatch?: string) =>
  s.request('PUT', path, {
    token: (await s.as('engineer')).token,
    body,
    headers: ifMatch === undefined ? {} : { 'if-match': ifMatch },
  });

/**
 * Each variant comes with a change to a field it saves, so the same table serves both the refused
 * and the accepted case.
 */
const variants: [variant: string, change: Json][] = [
  ['prodonly', { wbs: 'changed' }],
  ['onlyresults', { bool_fi: true }],
  ['onlysketsa', { sketsa: 'changed' }],
  ['keepdata', { ref_u_admin: null }],
];

describe('the extension "concurrency"', () => {
  it('is listed by the server, to a caller with a token', async () => {
    server = await startTestServer();
    const res = await (await server.as('operator1')).get('/api/extensions/');
    expect([res.status, res.json()]).toEqual([200, ['concurrency', 'photos']]);
    expect((await server.request('GET', '/api/extensions/')).status).toBe(401);
  });

  it.each(variants)('?%s with a stale If-Match answers 412 and writes nothing', async (variant, change) => {
    server = await startTestServer();
    const id = await draft(server);
    const stale = (await load(server, id)).etag;
    expect(stale).toMatch(/^"\d+"$/);
    // someone else saves the production part in between
    const theirs = await put(server, `/api/ewo/${id}/?prodonly`, { wbs: 'theirs' }, stale);
    expect(theirs.status).toBe(200);
    const before = await load(server, id);
    expect(before.etag).not.toBe(stale);

    // The body is built from the fresh load and only the tag is stale, so the 412 can come from
    // nothing but the header.
    const res = await put(server, `/api/ewo/${id}/?${variant}`, { ...before.ewo, ...change }, stale);
    expect([res.status, res.contentType]).toEqual([412, 'text/plain; charset=utf-8']);
    expect(res.text).toBe(
      `EWO ${id} was changed by someone else since it was loaded (now ${before.etag}): load it again`,
    );
    // Compares the ETag as well as all fields: a refused save must not count as a write.
    expect(await load(server, id)).toEqual(before);
  });

  it.each(variants)(
    '?%s with the current If-Match saves and answers the new ETag',
    async (variant, change) => {
      server = await startTestServer();
      const id = await draft(server);
      const loaded = await load(server, id);
      const res = await put(server, `/api/ewo/${id}/?${variant}`, { ...loaded.ewo, ...change }, loaded.etag);
      expect(res.status).toBe(200);
      const after = await load(server, id);
      expect(res.headers.etag).toBe(after.etag);
      expect(after.etag).not.toBe(loaded.etag);
      // the answer's ETag is good for the next save of the same form
      expect((await put(server, `/api/ewo/${id}/?${variant}`, after.ewo, after.etag)).status).toBe(200);
    },
  );

  it('takes a PUT without If-Match as before, and compares If-Match strongly', async () => {
    server = await startTestServer();
    const id = await draft(server);
    const { etag, ewo } = await load(server, id);
    expect((await put(server, `/api/ewo/${id}/?prodonly`, { ...ewo, wbs: 'a' })).status).toBe(200);
    expect((await put(server, `/api/ewo/${id}/?prodonly`, { ...ewo, wbs: 'b' })).status).toBe(200);
    expect((await load(server, id)).ewo.wbs).toBe('b');
    const current = (await load(server, id)).etag;
    // The order matters. The weak tag is refused and leaves the EWO alone, so current still holds
    // for the list, where one match is enough beside the stale tag. That save may move the ETag,
    // which the star doesn't mind.
    for (const [ifMatch, status] of [
      [`W/${current}`, 412],
      [`${etag}, ${current}`, 200],
      ['*', 200],
    ] as const) {
      // The header is compared along with the status so that a failure shows which case it was.
      expect([ifMatch, (await put(server, `/api/ewo/${id}/?onlysketsa`, ewo, ifMatch)).status]).toEqual([
        ifMatch,
        status,
      ]);
    }
  });

  it('counts the workflow actions as writes of the EWO, and child entries not', async () => {
    server = await startTestServer();
    const id = await draft(server);
    const operator = await server.as('operator1');
    let etag = (await load(server, id)).etag;
    // Compares with the ETag of the previous call and then moves on to the new one, so each call
    // covers just the actions since the last. The label is there to name the step in a failure.
    const expectEtag = async (what: string, changes: boolean) => {
      const now = (await load(server, id)).etag;
      expect([what, now !== etag]).toEqual([what, changes]);
      etag = now;
    };

    const reason = (
      await operator.post(`/api/ewo/${id}/ewo_reason/`, { title: 'Seal aus', ok_notok: 'NOK' })
    ).json<Json>();
    await operator.put(`/api/ewo_reason/${reason.id}/`, { title: 'Seal retak' });
    await operator.del(`/api/ewo_reason/${reason.id}/`);
    await operator.post(`/api/ewo/${id}/ewo_sparepart/`, { qty: 1, harga_unit: 5 });
    // One comparison covers four child writes: a reason added, changed and deleted, and a spare
    // part added.
    await expectEtag('child entries', false);

    expect((await operator.post(`/api/submit/${id}/`)).status).toBe(200);
    await expectEtag('submit', true);
    const entries = (
      await operator.get(`/api/ewo/${id}/ewo_approval_verifikasi/?resolve=1&sort=id&sortOrder=1`)
    ).json<Json[]>();
    // Each approval entry has to be approved by its own user, whose name resolve=1 supplies in
    // obj_customer. The ETag is compared only after the whole round.
    for (const entry of entries) {
      const user = (entry.obj_customer as Json).username as string;
      expect((await (await server.as(user)).post(`/api/approve_verifikasi/${entry.id}/`)).status).toBe(200);
    }
    await expectEtag('the last approval', true);
    const handover = await operator.post(`/api/op_handover/${id}/`, { id_user: server.userId('teknisi2') });
    expect(handover.status).toBe(200);
    await expectEtag('a handover', true);
    expect((await operator.post(`/api/close/${id}/`)).status).toBe(200);
    await expectEtag('close', true);
  });
});
