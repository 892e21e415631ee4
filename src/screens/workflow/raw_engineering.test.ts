/*
 * Drives EngineeringState without rendering it and reads what it pushed, requested and logged from
 * the fake app. A push needs the id of a loaded EWO, so the order of answers and taps is what
 * matters here.
 */
import { describe, expect, it } from 'vitest';
import { jsonAnswer } from '../../api/paged_list_fake.ts';
import { FakeApp } from '../fake_app.ts';
import { ENGINEERING_BUTTONS, EngineeringState } from './raw_engineering.tsx';

describe('EngineeringState', () => {
  it('does nothing on a tap before the first successful load', async () => {
    const app = new FakeApp();
    const tab = new EngineeringState(app.ctx, 8).start();
    // This tap comes while the request is still waiting; the loop below taps again after it has
    // failed. Neither may push a screen or start a second request.
    tab.open('FormKesimpulan');
    await app.answer(new TypeError('Failed to fetch'));
    for (const { route } of ENGINEERING_BUTTONS) tab.open(route);
    expect(app.pushes).toEqual([]);
    expect(app.urls).toEqual(['/api/ewo/8/?resolve=2']);
  });

  it('after a load each button pushes its screen for the EWO, and a later failed load keeps the record', async () => {
    const app = new FakeApp();
    const tab = new EngineeringState(app.ctx, 8).start();
    await app.answer(jsonAnswer(200, { id: 8 }));
    tab.reload();
    // The failed answer only adds console lines. The EWO of the first load stays in place, so the
    // six pushes below still carry id 8.
    await app.answer(jsonAnswer(500, 'boom'));
    for (const { route } of ENGINEERING_BUTTONS) tab.open(route);
    expect(app.pushes.map((p) => [p.name, p.params])).toEqual([
      ['SubtableEwoSparepart', { ewoId: 8 }],
      ['SubtableEwoReason', { ewoId: 8 }],
      ['SubtableEwoTindakan', { ewoId: 8 }],
      ['SubtableEwoLanjutan', { ewoId: 8 }],
      ['FormSketsa', { ewoId: 8 }],
      ['FormKesimpulan', { ewoId: 8 }],
    ]);
    expect(app.lines).toEqual([
      'fetching EWO data',
      'GET https://plant.example/ewo/api/ewo/8/?resolve=2',
      'done fetching data',
      'decoding data',
      'getData exit',
      'engineering reloading',
      'fetching EWO data',
      'GET https://plant.example/ewo/api/ewo/8/?resolve=2',
      'done fetching data',
      'code 500: boom',
      'getData exit',
    ]);
  });
});
