/*
 * Checks how queued writes are stored, sent, retried, edited and dropped, with an in-memory
 * IndexedDB, installed by the first import, in place of the browser's. A fake server holds each
 * request until the test answers it, so a test can act while a send is under way. The network is
 * switched by hand through the connectivity watch. Sending runs in the background after the stores
 * have answered, so tests wait for a request to appear, or pause briefly before asserting that
 * none did.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { FakeServer, jsonAnswer } from './paged_list_fake.ts';
import { backoffMs, createdId, Outbox, ownerOf } from './outbox.ts';
import type { OutboxWrite } from './outbox.ts';
import { OutboxStore } from './outbox_store.ts';
import { ConnectivityWatch } from '../platform/network.ts';

/**
 * Numbers the databases, because the in-memory IndexedDB outlives a single test; a reused name
 * would bring back the items of an earlier one.
 */
let databases = 0;

/** An outbox on a fresh database, signed in as user 7, with the network off unless told. */
async function setUp(online = false, owner = ownerOf('https://plant.example/ewo', 7)) {
  const fake = new FakeServer();
  const network = new ConnectivityWatch();
  network.report(online);
  const counts: number[] = [];
  const store = new OutboxStore(`outbox-test-${(databases += 1)}`);
  const outbox = new Outbox({
    server: fake.server,
    log: fake.log,
    connectivity: network,
    status: { set: (count) => void counts.push(count) },
    store,
  });
  // Awaited so that the owner's stored items are read before a test adds its own.
  await outbox.begin(owner);
  return { fake, network, outbox, counts, store };
}

const ewo = (body: string, key: string): OutboxWrite => ({
  target: 'ewo',
  method: 'POST',
  path: '/api/ewo/',
  ewoId: 0,
  entryId: 0,
  body,
  headers: { 'Idempotency-Key': key },
  form: {},
  display: {},
});

/**
 * A negative ewoId points to an EWO still in the queue: if that one was queued as 1, its entries
 * carry -1. The path stays empty until the create is answered, since the real id is not known
 * before.
 */
const part = (ewoId: number, body: string): OutboxWrite => ({
  target: 'ewo_sparepart',
  method: 'POST',
  path: ewoId < 0 ? '' : `/api/ewo/${ewoId}/ewo_sparepart/`,
  ewoId,
  entryId: 0,
  body,
  headers: { 'Idempotency-Key': `key-${body}` },
  form: {},
  display: {},
});

/** Answers the request under way once it has been sent. */
async function answer(fake: FakeServer, response: Parameters<FakeServer['answer']>[0]): Promise<void> {
  await vi.waitFor(() => expect(fake.pending.length).toBeGreaterThan(0));
  await fake.answer(response);
}

/** The requests under way once `count` have been sent. */
async function sending(fake: FakeServer, count = 1) {
  // Asks for the exact number, so a second request sent too early fails the test instead of
  // passing unnoticed.
  await vi.waitFor(() => expect(fake.pending).toHaveLength(count));
  return sent(fake);
}

/** Lets the outbox do what it would do now (the device's store answers in tasks of its own). */
const idle = () => new Promise((resolve) => setTimeout(resolve, 50));

const sent = (fake: FakeServer) =>
  fake.pending.map(({ request }) => [request.method, request.url.slice('https://plant.example/ewo'.length)]);

describe('outbox sending', () => {
  it('sends in the order written, one at a time, with the same body and key; an entry gets its EWO id', async () => {
    const { fake, network, outbox, counts } = await setUp();
    const first = await outbox.add(ewo('{"wbs":"A"}', 'key-a'));
    await outbox.add(part(-first, '{"nama_part":"Seal"}'));
    await outbox.add(part(12, '{"nama_part":"Bolt"}'));
    // The pause gives a wrong send time to happen; without it the check for no requests would pass
    // at once and prove nothing.
    await idle();
    expect(fake.pending).toHaveLength(0);
    expect(counts.at(-1)).toBe(3);

    network.report(true);
    await idle();
    // Three items wait but only one request is out; the next may go only after this one is
    // answered.
    expect(await sending(fake)).toEqual([['POST', '/api/ewo/']]);
    const request = fake.pending[0]!.request;
    expect([request.body, request.headers['Idempotency-Key']]).toEqual(['{"wbs":"A"}', 'key-a']);
    await answer(fake, jsonAnswer(200, { id: 57 }));

    // The answer's id 57 has replaced the negative reference, so the entry's path could now be
    // built.
    expect(await sending(fake)).toEqual([['POST', '/api/ewo/57/ewo_sparepart/']]);
    expect(fake.pending[0]!.request.body).toBe('{"nama_part":"Seal"}');
    await answer(fake, jsonAnswer(200, { id: 900 }));
    expect(await sending(fake)).toEqual([['POST', '/api/ewo/12/ewo_sparepart/']]);
    await answer(fake, jsonAnswer(200, { id: 901 }));
    await vi.waitFor(() => expect([outbox.items, counts.at(-1)]).toEqual([[], 0]));
    await idle();
    expect(fake.pending).toHaveLength(0);
  });

  it('an item the server refuses stays, failed with its text; its entries wait; the rest goes on', async () => {
    const { fake, network, outbox, counts } = await setUp();
    const first = await outbox.add(ewo('{"wbs":"A"}', 'key-a'));
    await outbox.add(part(-first, '{"nama_part":"Seal"}'));
    await outbox.add(part(12, '{"nama_part":"Bolt"}'));
    network.report(true);
    await answer(fake, jsonAnswer(500, 'boom'));
    // The entry of the refused EWO comes next in the queue but has no id to go under, so it is
    // passed over for the one under EWO 12.
    expect(await sending(fake)).toEqual([['POST', '/api/ewo/12/ewo_sparepart/']]);
    await answer(fake, jsonAnswer(200, {}));
    await vi.waitFor(() =>
      expect(outbox.items.map((item) => [item.state, item.error ?? ''])).toEqual([
        ['failed', 'Server returned code 500\nboom'],
        ['waiting', ''],
      ]),
    );
    // Two items remain, yet the last count is 1, so the count shown is not simply the length of
    // the list.
    expect(counts.at(-1)).toBe(1);
    await idle();
    expect(fake.pending).toHaveLength(0);

    // Edited, it is sent again: the new body, the key it had.
    await outbox.update(first, { body: '{"wbs":"B"}', form: {}, display: {} });
    await idle();
    expect(await sending(fake)).toEqual([['POST', '/api/ewo/']]);
    expect(fake.pending[0]!.request.body).toBe('{"wbs":"B"}');
    expect(fake.pending[0]!.request.headers['Idempotency-Key']).toBe('key-a');
  });

  it('a send that gets no answer keeps the item waiting, and it goes when the network is back', async () => {
    const { fake, network, outbox } = await setUp(true);
    await outbox.add(ewo('{"wbs":"A"}', 'key-a'));
    await answer(fake, new TypeError('Failed to fetch'));
    // The wait of 2 s is the first step of the backoff, the one after a single failure.
    await vi.waitFor(() => expect(fake.lines.at(-1)).toBe('outbox not sent: Failed to fetch; again in 2 s'));
    expect(outbox.items.map((item) => item.state)).toEqual(['waiting']);
    // Going off and on again triggers the send at once: the pause below lasts 50 ms, far less than
    // the 2 s the retry would take.
    network.report(false);
    network.report(true);
    await idle();
    expect(await sending(fake)).toEqual([['POST', '/api/ewo/']]);
    await answer(fake, jsonAnswer(200, { id: 58 }));
    await vi.waitFor(() => expect(outbox.items).toEqual([]));
  });

  it('an edit made while its item was on the way is kept, not dropped', async () => {
    const { fake, outbox } = await setUp(true);
    const seq = await outbox.add(ewo('{"wbs":"A"}', 'key-a'));
    // The request must be out before the edit; otherwise the new body would simply be sent and the
    // overlap never tested.
    await sending(fake);
    await outbox.update(seq, { body: '{"wbs":"B"}', form: {}, display: {} });
    await answer(fake, jsonAnswer(200, { id: 58 }));
    // The answer belongs to the old body, so it must not remove the item that now holds the new
    // one. The edit stays visible as failed, not waiting.
    await vi.waitFor(() =>
      expect(outbox.items.map((item) => [item.body, item.state])).toEqual([['{"wbs":"B"}', 'failed']]),
    );
  });

  it('belongs to one user on one server; after logout nothing is sent, at the next login it is', async () => {
    const { fake, outbox, store } = await setUp(true);
    await outbox.add(ewo('{"wbs":"A"}', 'key-a'));
    await answer(fake, new TypeError('Failed to fetch'));
    // Ending the session empties the list in memory only; the stored item is found again when user
    // 7 returns.
    outbox.end();
    expect(outbox.items).toEqual([]);
    await outbox.begin(ownerOf('https://plant.example/ewo', 8));
    await idle();
    expect([outbox.items.length, fake.pending.length]).toEqual([0, 0]);
    await outbox.begin(ownerOf('https://plant.example/ewo', 7));
    await idle();
    expect(await sending(fake)).toEqual([['POST', '/api/ewo/']]);
    // The item is still stored while its request is under way, so a send cut off halfway does not
    // lose it.
    expect((await store.list(ownerOf('https://plant.example/ewo', 7))).length).toBe(1);
  });

  it("redraws its views once a user's items are read, and at logout; a first start alone redraws nothing", async () => {
    // Built by hand because the shared setup has already begun the outbox when it returns, too
    // late to subscribe before the first redraw.
    const outbox = new Outbox({
      server: new FakeServer().server,
      log: () => {},
      connectivity: new ConnectivityWatch(),
      status: { set: () => {} },
      store: new OutboxStore(`outbox-test-${(databases += 1)}`),
    });
    const redraws: number[] = [];
    outbox.subscribe(() => redraws.push(outbox.items.length));
    const begun = outbox.begin(ownerOf('https://plant.example/ewo', 7));
    // Checked before awaiting: the part of begin that runs at once must not redraw, as the items
    // have not been read yet.
    expect(redraws).toEqual([]);
    await begun;
    expect(redraws).toEqual([0]);
    outbox.end();
    expect(redraws).toEqual([0, 0]);
  });

  it('deleting a queued EWO deletes the entries that wait for it, and nothing else', async () => {
    // Offline, so that nothing is sent and the queue changes through the removal alone.
    const { outbox } = await setUp();
    const first = await outbox.add(ewo('{"wbs":"A"}', 'key-a'));
    await outbox.add(part(-first, '{"nama_part":"Seal"}'));
    await outbox.add(part(12, '{"nama_part":"Bolt"}'));
    await outbox.remove(first);
    expect(outbox.items.map((item) => item.body)).toEqual(['{"nama_part":"Bolt"}']);
  });
});

describe('outbox rules', () => {
  // The wait doubles from 2 s and is capped at 60 s: the third failure gives 8 s, while the sixth
  // would give 64 s and is cut to 60.
  it.each([
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [6, 60_000],
    [20, 60_000],
  ])('after %i sends without a network it waits %i ms', (failures, ms) => {
    expect(backoffMs(failures)).toBe(ms);
  });

  // Only a numeric id counts. The text "57" and an unreadable body both give undefined, and the
  // latter must not throw.
  it.each([
    ['{"id":57,"wbs":"A"}', 57],
    ['{"wbs":"A"}', undefined],
    ['{"id":"57"}', undefined],
    ['not json', undefined],
  ])('the new id in %s is %s', (text, id) => {
    expect(createdId(text)).toBe(id);
  });
});
