/*
 * Checks what a child form's save leaves in the outbox when nothing reaches the server. One route
 * sends a request, lets it fail and accepts the offline choice in the dialog; the other starts
 * from a negative EWO id, which queues the entry without a request. The second test then reopens
 * the queued item by its seq, edits it and saves again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { globals } from '../../app/globals.ts';
import { FakeApp } from '../fake_app.ts';
import { until, withDevice } from '../offline_test_support.ts';
import { _FormEwoSparepartState } from './form_ewo_sparepart.tsx';
import { _FormEwoTindakanState } from './form_ewo_tindakan.tsx';

// The flags are module-wide, so a true left by one save would carry over into the next test.
afterEach(() => {
  globals.refreshEwoSparepartList = false;
  globals.refreshEwoTindakanList = false;
});

function sparepart(app: FakeApp, ewoId: number, queued?: number) {
  const form = new _FormEwoSparepartState(app.ctx, { ewoId, entryId: 0, ...(queued && { queued }) }).start();
  return form;
}

describe('child forms without a network', () => {
  it('"SIMPAN OFFLINE" keeps the exact POST under its EWO, with the key, and closes the form', async () => {
    const app = new FakeApp();
    const { outbox } = await withDevice(app);
    const form = sparepart(app, 12);
    await until(() => expect(form._isReady).toBe(true));
    form.setField('_namaPartController', 'Seal');
    form.setField('_qtyController', '2');
    form.setField('_hargaUnitController', '12500');
    app.messageAnswers.push(true);
    // Not awaited yet: the save finishes only after its pending request is answered below, so
    // awaiting here would hang.
    const done = form._postPut();
    await until(() => expect(app.pending).toHaveLength(1));
    const request = app.pending[0]!.request;
    // A failed send, unlike a status reply, is what makes the form offer the outbox.
    await app.answer(new TypeError('Failed to fetch'));
    await done;
    expect(app.messageSeconds).toEqual(['SIMPAN OFFLINE']);
    expect(outbox.items).toHaveLength(1);
    expect(outbox.items[0]).toMatchObject({
      target: 'ewo_sparepart',
      method: 'POST',
      path: '/api/ewo/12/ewo_sparepart/',
      ewoId: 12,
      body: request.body,
      headers: { 'Idempotency-Key': request.headers['Idempotency-Key'] },
    });
    expect([app.pops.length, globals.refreshEwoSparepartList]).toEqual([1, true]);
  });

  it('an entry of a queued EWO is kept at once, under that EWO, and reopens as it was left', async () => {
    const app = new FakeApp();
    const { outbox } = await withDevice(app);
    const form = new _FormEwoTindakanState(app.ctx, { ewoId: -4, entryId: 0 }).start();
    await until(() => expect(form._isReady).toBe(true));
    form.setField('_tindakanController', 'Seal diganti');
    form._kapan = app.clock;
    await form._postPut();
    // With ewoId -4 the save branches into the outbox before sending, so neither a request nor a
    // dialog appears.
    expect([app.pending.length, app.messages.length]).toEqual([0, 0]);
    const [item] = outbox.items;
    expect(item).toMatchObject({ target: 'ewo_tindakan', method: 'POST', path: '', ewoId: -4 });

    const again = new _FormEwoTindakanState(app.ctx, { ewoId: -4, entryId: 0, queued: item!.seq }).start();
    await until(() => expect(again._isReady).toBe(true));
    expect([again._tindakanController, again._kapan?.toIsoText()]).toEqual([
      'Seal diganti',
      app.clock.toIsoText(),
    ]);
    again.setField('_siapaController', 'Budi');
    await again._postPut();
    // Still one item, because a form opened with queued updates that item instead of adding
    // another.
    expect(outbox.items).toHaveLength(1);
    expect(JSON.parse(outbox.items[0]!.body)).toMatchObject({ tindakan: 'Seal diganti', siapa: 'Budi' });
    expect(app.pending).toHaveLength(0);
  });
});
