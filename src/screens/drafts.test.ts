/*
 * Tests how form drafts are kept, offered and deleted, with the real form states on a fake app and
 * a draft store. A test opens a form, edits it, waits for the draft to reach the store and often
 * opens a second form to see what is offered. Answers to the question are queued in
 * app.confirmAnswers before the step that asks. Writes are delayed and asynchronous, so the store
 * is polled with until.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jsonAnswer } from '../api/paged_list_fake.ts';
import { dateFormat, globals } from '../app/globals.ts';
import { WallClock } from '../records/datetime.ts';
import { Area, Line, Machine, SystemUser, Unit } from '../records/master.ts';
import { FakeApp } from './fake_app.ts';
import { until, withDevice } from './offline_test_support.ts';
import { _FormEwoReasonState } from './child/form_ewo_reason.tsx';
import { _FormEwoState } from './ewo/form_ewo_state.ts';
import type { Drafts } from './drafts.ts';

// The flags are module-wide and outlive a test, so one raised by a save would leak into the next.
afterEach(() => {
  globals.refreshEwoList = false;
  globals.refreshEwoReasonList = false;
});

/**
 * Date.UTC counts months from 0, so 4 is May: 1 May 2024, 01:30 UTC.
 */
const SAVED_AT = Date.UTC(2024, 4, 1, 1, 30);

/** The text the question shows for a draft written at SAVED_AT, in the device's zone. */
const draftTime = () => `Draf dari ${dateFormat.format(WallClock.fromDate(new Date(SAVED_AT)))}`;

async function newEwoForm(app: FakeApp) {
  const state = new _FormEwoState(app.ctx, 0).start();
  await until(() => expect(state._isInitializing).toBe(false));
  await app.settle();
  return state;
}

async function draftOf(drafts: Drafts, form: string) {
  // The same key DraftKeeper builds: the owner, here server URL and user 7, then a line break and
  // the form's name.
  return drafts.store.get(`https://plant.example/ewo\n7\n${form}`);
}

describe('drafts of the EWO form', () => {
  it('what is typed is kept; the next opening asks "Lanjutkan draf?" with its time, and "YA" restores it', async () => {
    const app = new FakeApp();
    const { drafts } = await withDevice(app);
    const first = await newEwoForm(app);
    first.setText('deskripsiProblem', 'Gearbox bocor');
    first.setDuration('waktuAnalisa', '15');
    first.setState(() => (first.unit = new Unit({ id: 4, title: 'Gearbox', refMachine: 3 })));
    first.setFlag('tipeMekanik', true);
    first.tanggal = app.clock;
    first.setState();
    // The edits above run without a break, so no timer can fire between them and the first record
    // written already holds them all.
    await until(async () => expect(await draftOf(drafts, 'FormEwo/0')).toBeDefined());
    // The app is killed: the form never closes.

    app.confirmAnswers.push(true);
    const second = await newEwoForm(app);
    await until(() => expect(second.texts.deskripsiProblem).toBe('Gearbox bocor'));
    expect(app.confirms).toEqual([
      { title: 'Lanjutkan draf?', text: draftTime(), yes: 'YA', no: 'TIDAK', order: 'noFirst' },
    ]);
    expect([second.durations.waktuAnalisa, second.unit?.title, second.flags.tipeMekanik]).toEqual([
      '15',
      'Gearbox',
      true,
    ]);
    expect(second.tanggal?.toIsoText()).toBe(app.clock.toIsoText());
    expect(second._isChanged).toBe(true);
  });

  it('"TIDAK" deletes the draft: the opening after that asks nothing', async () => {
    const app = new FakeApp();
    const { drafts } = await withDevice(app);
    const first = await newEwoForm(app);
    first.setText('wbs', 'WBS-1');
    await until(async () => expect(await draftOf(drafts, 'FormEwo/0')).toBeDefined());
    app.confirmAnswers.push(false);
    const second = await newEwoForm(app);
    // Polled because the form is open before offer has finished: it still has to take the "TIDAK"
    // and wait for the removal.
    await until(async () => expect(await draftOf(drafts, 'FormEwo/0')).toBeUndefined());
    expect(second.texts.wbs).toBe('');
    await newEwoForm(app);
    // Three openings, one question: the first found no draft yet, the third no longer had one.
    expect(app.confirms).toHaveLength(1);
  });

  it.each([
    ['"BUANG" on the way back', true],
    ['changing the text back to what the form opened with', false],
  ])('%s deletes the draft', async (_case, discard) => {
    const app = new FakeApp();
    const { drafts } = await withDevice(app);
    const form = await newEwoForm(app);
    form.setText('wbs', 'WBS-1');
    // Without this wait the final check would pass even if no draft had ever been written.
    await until(async () => expect(await draftOf(drafts, 'FormEwo/0')).toBeDefined());
    if (discard) {
      app.confirmAnswers.push(true);
      expect(await form.mayLeave()).toBe(true);
    } else {
      form.setText('wbs', '');
    }
    await until(async () => expect(await draftOf(drafts, 'FormEwo/0')).toBeUndefined());
  });

  it('a save that went through deletes the draft', async () => {
    const app = new FakeApp();
    const { drafts } = await withDevice(app);
    const form = await newEwoForm(app);
    form.setState(() => {
      form.operator = new SystemUser({ id: 10 });
      form.area = new Area({ id: 1 });
      form.line = new Line({ id: 2 });
      form.machine = new Machine({ id: 3 });
      form.unit = new Unit({ id: 4 });
      form.tanggal = app.clock;
      form.waktuBreakdown = app.clock;
    });
    await until(async () => expect(await draftOf(drafts, 'FormEwo/0')).toBeDefined());
    // Not awaited yet, because the save finishes only after the answer given below; awaiting it
    // here would hang the test.
    const done = form._postPut();
    await until(() => expect(app.pending).toHaveLength(1));
    await app.answer(jsonAnswer(200, { id: 60 }));
    await done;
    expect(app.pops).toHaveLength(1);
    await until(async () => expect(await draftOf(drafts, 'FormEwo/0')).toBeUndefined());
  });
});

describe('drafts of the child forms', () => {
  it('an edit\'s draft is offered over the loaded entry and "YA" puts every typed field back', async () => {
    const app = new FakeApp();
    const { drafts } = await withDevice(app);
    // Opens entry 5 of EWO 12 and serves the same stored entry each time, so a differing text in
    // the second form can come only from the draft.
    const open = async () => {
      const form = new _FormEwoReasonState(app.ctx, { ewoId: 12, entryId: 5 }).start();
      await until(() => expect(app.pending).toHaveLength(1));
      await app.answer(jsonAnswer(200, { id: 5, title: 'Seal', ok_notok: 'OK' }));
      await until(() => expect(form._isReady).toBe(true));
      return form;
    };
    const first = await open();
    first.setField('_titleController', 'Seal aus');
    first.setField('_okNotokController', 'NOK');
    await until(async () => expect(await draftOf(drafts, 'ewo_reason/12/5')).toBeDefined());
    // Closing the form this way keeps its draft, unlike leaving with "BUANG".
    first.dispose();

    app.confirmAnswers.push(true);
    const second = await open();
    await until(() => expect(second._okNotokController).toBe('NOK'));
    expect(second._titleController).toBe('Seal aus');
    expect(app.confirms.map((confirm) => confirm.title)).toEqual(['Lanjutkan draf?']);
  });
});
