/*
 * Takes EWO forms through saves that get no answer and checks what lands in the outbox, the
 * dialogs and the navigator. A FakeApp is joined to a device with an outbox before the form
 * starts; the save is left pending and then answered with a TypeError or a status. A kept item is
 * reopened by passing its negated seq as the form's id, and a further save then rewrites the item
 * instead of sending.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jsonAnswer } from '../../api/paged_list_fake.ts';
import { globals } from '../../app/globals.ts';
import { Area, Line, Machine, SystemUser, Unit } from '../../records/master.ts';
import { FakeApp } from '../fake_app.ts';
import { until, withDevice } from '../offline_test_support.ts';
import { _FormEwoKesimpulanState } from './ewo_form_state.ts';
import { _FormEwoState } from './form_ewo_state.ts';

afterEach(() => {
  // The flag is module state, so a save in one test would otherwise still show in the next.
  globals.refreshEwoList = false;
});

function fill(app: FakeApp, state: _FormEwoState): void {
  state.operator = new SystemUser({ id: 10, fullname: 'Joko Susilo' });
  state.area = new Area({ id: 1, title: 'Extrusion' });
  state.line = new Line({ id: 2, title: 'Extruder Line A', refArea: 1 });
  state.machine = new Machine({ id: 3, title: 'Extruder EX-01', refArea: 1, refLine: 2 });
  state.unit = new Unit({ id: 4, title: 'Gearbox', refArea: 1, refLine: 2, refMachine: 3 });
  state.tanggal = app.clock;
  state.waktuBreakdown = app.clock;
  state.setText('deskripsiProblem', 'Gearbox bocor oli');
}

/** A new EWO filled in and saved; the POST is left under way. */
async function savingNew(app: FakeApp) {
  const state = new _FormEwoState(app.ctx, 0).start();
  await app.settle();
  fill(app, state);
  // Held rather than awaited, because it settles only after the caller has answered the request.
  const done = state._postPut();
  await until(() => expect(app.pending).toHaveLength(1));
  return { state, done, request: app.pending[0]!.request };
}

describe('the EWO form without a network', () => {
  it('"SIMPAN OFFLINE" keeps the exact POST and its key, and closes the form as a save would', async () => {
    const app = new FakeApp();
    const { outbox } = await withDevice(app);
    // Queued before the failure, since the dialog takes its answer on opening; true presses the
    // second button.
    app.messageAnswers.push(true);
    const { done, request } = await savingNew(app);
    await app.answer(new TypeError('Failed to fetch'));
    await done;
    expect(app.messages).toEqual([['Failed to Send Data', 'Failed to fetch']]);
    expect(app.messageSeconds).toEqual(['SIMPAN OFFLINE']);
    const [item] = outbox.items;
    // Body and key must equal those of the failed request, so sending the item later repeats the
    // same POST.
    expect(item).toMatchObject({
      target: 'ewo',
      method: 'POST',
      path: '/api/ewo/',
      body: request.body,
      headers: { 'Idempotency-Key': request.headers['Idempotency-Key'] },
      state: 'waiting',
    });
    expect(outbox.items).toHaveLength(1);
    expect([app.pops.length, globals.refreshEwoList]).toEqual([1, true]);
  });

  it('"OK" keeps the form open with what was typed, and nothing is kept', async () => {
    const app = new FakeApp();
    const { outbox } = await withDevice(app);
    // With no dialog answer queued, the message counts as closed with "OK".
    const { state, done } = await savingNew(app);
    await app.answer(new TypeError('Failed to fetch'));
    await done;
    expect(app.messageSeconds).toEqual(['SIMPAN OFFLINE']);
    expect([outbox.items.length, app.pops.length, state.texts.deskripsiProblem]).toEqual([
      0,
      0,
      'Gearbox bocor oli',
    ]);
  });

  // A status, even 500, proves that the server was reached, so the message offers no second
  // button.
  it.each([
    ['a 500 answer', jsonAnswer(500, 'boom'), 'Server returned code 500\nboom'],
    ['a 409 answer', jsonAnswer(409, 'conflict'), 'Server returned code 409\nconflict'],
  ])('%s is not offline: only "OK"', async (_case, answer, text) => {
    const app = new FakeApp();
    const { outbox } = await withDevice(app);
    const { done } = await savingNew(app);
    await app.answer(answer);
    await done;
    expect([app.messages, app.messageSeconds, outbox.items]).toEqual([
      [['Failed to Send Data', text]],
      [],
      [],
    ]);
  });

  it('the conclusion form is never queued', async () => {
    const app = new FakeApp();
    const { outbox } = await withDevice(app);
    const state = new _FormEwoKesimpulanState(app.ctx, 42).start();
    // Just enough to save: without a unit the body cannot be built, and status 7 would count as
    // done and never be sent.
    await app.answer(
      jsonAnswer(200, {
        id: 42,
        obj_area: { id: 1 },
        obj_line: { id: 2 },
        obj_machine: { id: 3 },
        obj_unit: { id: 4 },
        obj_u_operator: { id: 10 },
        status: 2,
      }),
    );
    const done = state._postPut();
    await until(() => expect(app.pending).toHaveLength(1));
    await app.answer(new TypeError('Failed to fetch'));
    await done;
    expect([app.messages, app.messageSeconds, outbox.items]).toEqual([
      [['Failed to Send Data', 'Failed to fetch']],
      [],
      [],
    ]);
  });

  it('opened on its queued item, the form shows what was kept; a save changes the body, sending nothing', async () => {
    const app = new FakeApp();
    const { outbox } = await withDevice(app);
    app.messageAnswers.push(true);
    const first = await savingNew(app);
    await app.answer(new TypeError('Failed to fetch'));
    await first.done;
    const seq = outbox.items[0]!.seq;

    // The sign picks the source: 42 loads from the server, 0 starts blank, and a seq of 5 would
    // open as -5.
    const state = new _FormEwoState(app.ctx, -seq).start();
    await until(() => expect(state._isInitializing).toBe(false));
    expect([state.unit?.title, state.operator?.fullname, state.texts.deskripsiProblem]).toEqual([
      'Gearbox',
      'Joko Susilo',
      'Gearbox bocor oli',
    ]);
    expect(state.tanggal?.toIsoText()).toBe(app.clock.toIsoText());
    state.setText('deskripsiProblem', 'Seal pecah');
    await state._postPut();
    expect(app.pending).toHaveLength(0);
    const [item] = outbox.items;
    expect(JSON.parse(item!.body).deskripsi_problem).toBe('Seal pecah');
    // The && matters because toEqual ignores undefined properties: if the first request had no
    // key, an object holding undefined would match empty headers.
    expect(item!.headers).toEqual(
      first.request.headers['Idempotency-Key'] && {
        'Idempotency-Key': first.request.headers['Idempotency-Key'],
      },
    );
    // One pop came from the first form when its POST was queued, the other from this save.
    expect(app.pops).toHaveLength(2);
  });

  it('opened on a queued item that has gone meanwhile, the form closes and says so', async () => {
    const app = new FakeApp();
    await withDevice(app);
    const state = new _FormEwoState(app.ctx, -99, 99).start();
    await until(() => expect(app.pops).toHaveLength(1));
    expect(app.messages).toEqual([['Failed to Fetch Data', 'Data belum terkirim ini sudah tidak ada']]);
    // It stays true, so the frame's isReady never turns true for a form that has nothing to show.
    expect(state._isInitializing).toBe(true);
  });
});
