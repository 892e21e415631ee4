/*
 * Runs the real list states against an outbox on a fake device database, with the network off at
 * first. Each test answers the server's requests by hand and reads app.urls to see what was asked
 * and in which order. The two sending tests queue an EWO, start a state, then report the network
 * as on so that the outbox sends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jsonAnswer } from '../api/paged_list_fake.ts';
import { globals } from '../app/globals.ts';
import { FakeApp } from './fake_app.ts';
import { until, withDevice } from './offline_test_support.ts';
import { SubtableEwoSparepartState } from './child/subtable_ewo_sparepart.tsx';
import { EwoMainState } from './ewo/view_ewo_main.tsx';
import { ProductionState } from './ewo/detail_ewo_main.tsx';

// The flags are module-wide, so one left set would make a list in a later test reload.
afterEach(() => {
  globals.refreshEwoList = false;
  globals.refreshEwoSparepartList = false;
});

/**
 * The list's first page. Counting this URL in app.urls counts how often the list was loaded.
 */
const PAGE_1 = '/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=0';

describe('lists with saves still on the device', () => {
  it('the EWO list loads again from the server once a queued EWO has been sent', async () => {
    const app = new FakeApp();
    const { outbox, network } = await withDevice(app);
    await outbox.add({
      target: 'ewo',
      method: 'POST',
      path: '/api/ewo/',
      ewoId: 0,
      entryId: 0,
      body: '{}',
      headers: {},
      form: {},
      display: {},
    });
    // Started after the add, so the list's first look at the outbox already holds the queued EWO.
    const list = new EwoMainState(app.ctx).start();
    await app.page([{ id: 30 }]);
    network.report(true);
    await until(() => expect(app.urls.at(-1)).toBe('/api/ewo/'));
    await app.answer(jsonAnswer(200, { id: 31 }));
    // One request comes from the start, the second from the reload after the queued item has gone.
    await until(() => expect(app.urls.filter((url) => url === PAGE_1)).toHaveLength(2));
    list.dispose();
  });

  it("a queued EWO's workspace shows it from the device; once sent, it says under which id", async () => {
    const app = new FakeApp();
    const { outbox, network } = await withDevice(app);
    const seq = await outbox.add({
      target: 'ewo',
      method: 'POST',
      path: '/api/ewo/',
      ewoId: 0,
      entryId: 0,
      body: '{}',
      headers: {},
      form: {},
      display: { wbs: 'WBS-7', obj_unit: { id: 4, title: 'Gearbox' } },
    });
    // The negated seq is how a queued EWO is addressed: seq 1 opens as id -1.
    const workspace = new ProductionState(app.ctx, -seq).start();
    await until(() => expect(workspace._ewoFeed?.objUnit?.title).toBe('Gearbox'));
    expect([workspace.isQueued, app.urls]).toEqual([true, []]);
    network.report(true);
    await until(() => expect(app.urls).toEqual(['/api/ewo/']));
    await app.answer(jsonAnswer(200, { id: 31 }));
    // The reload has to wait for this; before it, the item would still be found on the device.
    await until(() => expect(outbox.items).toEqual([]));
    await workspace.reload();
    // The id 31 of the POST's answer appears in the failure text, with no dialog and no further
    // request.
    expect([workspace._loadFailure, app.messages, app.urls]).toEqual([
      'EWO ini sudah terkirim sebagai EWO-31',
      [],
      ['/api/ewo/'],
    ]);
  });

  it('the entries of a queued EWO are on the device only: its table asks the server nothing', async () => {
    const app = new FakeApp();
    await withDevice(app);
    // Nothing was queued under seq 3: the negative id alone keeps the table from asking.
    const table = new SubtableEwoSparepartState(app.ctx, { ewoId: -3 }).start();
    await app.settle();
    expect(app.urls).toEqual([]);
    expect(table.listArea).toEqual({ kind: 'empty' });
    await table.reload();
    expect(app.urls).toEqual([]);
  });
});
