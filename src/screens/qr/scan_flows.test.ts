/*
 * Plays whole scans on the EWO form and in the EWO list against a fake app. A helper opens the
 * scanner and closes it with a text, then the test answers the resulting requests one by one and
 * compares URLs, dialogs and the state left behind. The answers must come in the order the code
 * asks for them, so the tests also fix the sequence of look-ups.
 */
import { describe, expect, it } from 'vitest';
import { jsonAnswer } from '../../api/paged_list_fake.ts';
import { FakeApp } from '../fake_app.ts';
import { _FormEwoState } from '../ewo/form_ewo_state.ts';
import { EwoMainState } from '../ewo/view_ewo_main.tsx';
import { severalUnits } from './form_scan.ts';

const area = { id: 3, title: 'Packaging' };
const line = { id: 5, title: 'Packing Line 1', ref_area: 3 };
const machine = { id: 9, title: 'Cartoner CR-11', ref_area: 3, ref_line: 5 };
/**
 * A row with parent ids only, which forces the form to look up area, line and machine itself.
 */
const unitRow = (id: number, title = 'Conveyor Belt') => ({
  id,
  title,
  ref_area: 3,
  ref_line: 5,
  ref_machine: 9,
});
/**
 * The same row with its parents embedded, so no further look-ups are needed.
 */
const resolved = (id: number) => ({ ...unitRow(id), obj_area: area, obj_line: line, obj_machine: machine });

/** Opens the scanner (the browser's scan screen here) and closes it with the text. */
async function scanned(app: FakeApp, start: () => Promise<void>, text: string | undefined) {
  // The flow is started but not awaited, because it stays pending until the scan screen closes.
  // Callers likewise keep the returned promise and feed pages before awaiting it; awaiting it
  // first would hang on the unanswered request.
  const done = start();
  await app.settle();
  const scan = app.pushes.at(-1)!;
  expect(scan.name).toBe('ScanQr');
  scan.close(text);
  // Lets the flow take the text and get as far as its first request.
  await app.settle();
  return done;
}

function newForm() {
  const app = new FakeApp();
  const state = new _FormEwoState(app.ctx, 0).start();
  return { app, state };
}

/**
 * The four ids in form order; a field that is null gives undefined.
 */
const place = (state: _FormEwoState) => [state.area?.id, state.line?.id, state.machine?.id, state.unit?.id];

describe('a scan on the EWO form', () => {
  it("loads a tagged unit by its id with its parents and picks all four, with the pickers' console lines", async () => {
    const { app, state } = newForm();
    // The space and line break around the tag check that it is still recognised when a scanner
    // adds them.
    const done = scanned(app, () => state._scanUnit(), ' EWO-UNIT:21\n');
    await app.page([resolved(21)]);
    await done;
    expect(app.urls).toEqual(['/api/unit/?resolve=1&searchId=21&limit=10&offset=0']);
    expect(place(state)).toEqual([3, 5, 9, 21]);
    expect([state.area?.title, state.line?.refArea, state.machine?.refLine, state.unit?.title]).toEqual([
      'Packaging',
      3,
      5,
      'Conveyor Belt',
    ]);
    // The order counts as well: area, line, machine, then unit. Request lines are left out as the
    // URLs are checked above.
    expect(app.lines.filter((l) => !l.startsWith('GET '))).toEqual(
      [3, 5, 9, 21].map((id) => `object with id ${id} selected`),
    );
    expect(app.messages).toEqual([]);
  });

  it('reads through the list when the server ignores the id narrowing, and looks up parents not embedded', async () => {
    const { app, state } = newForm();
    const done = scanned(app, () => state._scanUnit(), 'EWO-UNIT:150');
    // First page of everything: other ids, so the narrowing was ignored.
    await app.page([unitRow(1), unitRow(2)]);
    // A full page without id 150 moves the reading on to offset 100, where the second row matches.
    await app.page(Array.from({ length: 100 }, (_, i) => unitRow(i + 1)));
    await app.page([unitRow(149), unitRow(150, 'Heater'), unitRow(151)]);
    await app.page([area]);
    await app.page([line]);
    await app.page([machine]);
    await done;
    expect(app.urls).toEqual([
      '/api/unit/?resolve=1&searchId=150&limit=10&offset=0',
      '/api/unit/?resolve=1&limit=100&offset=0',
      '/api/unit/?resolve=1&limit=100&offset=100',
      '/api/area/?searchId=3&limit=10&offset=0',
      '/api/line/?searchArea=3&searchId=5&limit=10&offset=0',
      '/api/machine/?searchLine=5&searchId=9&limit=10&offset=0',
    ]);
    expect(place(state)).toEqual([3, 5, 9, 150]);
    expect(state.unit?.title).toBe('Heater');
  });

  // The last column holds the answers to feed. An empty narrowed page settles the first case; in
  // the second, a row with another id starts the read through the list, which ends without a
  // match. The oversized id is turned down before any request, so it has no pages.
  it.each([
    ['an id the server does not have', 'EWO-UNIT:77', [[]]],
    ['an id the list does not hold when read through', 'EWO-UNIT:77', [[unitRow(1)], [unitRow(1)], []]],
    ['an id no unit can have', 'EWO-UNIT:99999999999999999999', []],
    ['a text no unit title holds', 'PUMP-A7', [[]]],
  ])('%s says "Unit tidak ditemukan" and changes nothing', async (_case, text, pages) => {
    const { app, state } = newForm();
    state.area = null;
    const done = scanned(app, () => state._scanUnit(), text);
    for (const page of pages) await app.page(page);
    await done;
    expect(app.messages).toEqual([['Scan QR', 'Unit tidak ditemukan']]);
    expect(place(state)).toEqual([undefined, undefined, undefined, undefined]);
    expect(app.lines.filter((l) => l.includes('selected'))).toEqual([]);
  });

  it('fills from another text when exactly one unit title holds it, and asks to pick when several do', async () => {
    const one = newForm();
    const first = scanned(one.app, () => one.state._scanUnit(), 'belt');
    await one.app.page([resolved(21)]);
    await first;
    // Two rows are enough to tell a single match from several, hence limit=2. Each %25 is an
    // encoded percent sign around the text.
    expect(one.app.urls).toEqual(['/api/unit/?resolve=1&search=%25belt%25&limit=2&offset=0']);
    expect(place(one.state)).toEqual([3, 5, 9, 21]);

    const many = newForm();
    const second = scanned(many.app, () => many.state._scanUnit(), 'belt');
    // With two rows the form is not filled from the first one; the user is told to choose from the
    // lists.
    await many.app.page([resolved(21), resolved(22)]);
    await second;
    expect(many.app.messages).toEqual([['Scan QR', severalUnits('belt')]]);
    expect(place(many.state)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('changes nothing after a closed scanner, and keeps the form as it was when the look-up fails', async () => {
    const { app, state } = newForm();
    // An undefined text is a closed scanner: the flow ends before any look-up and shows no dialog.
    await scanned(app, () => state._scanUnit(), undefined);
    expect([app.urls, app.messages]).toEqual([[], []]);

    const done = scanned(app, () => state._scanUnit(), 'EWO-UNIT:21');
    // A failed look-up is reported under its own title with status and body, not as a unit that
    // was not found.
    await app.answer(jsonAnswer(500, 'boom'));
    await done;
    expect(app.messages).toEqual([['Failed to fetch data', 'Server returned code 500\nboom']]);
    expect(place(state)).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('a scan in the EWO list', () => {
  // The tag needs one unit look-up before the search, and a row without parents will do as only
  // its title is used. Plain text needs none, so its page list is empty, and its outer spaces are
  // dropped.
  it.each([
    ['a unit tag searches for the unit title', 'EWO-UNIT:21', [[unitRow(21)]], 'Conveyor Belt'],
    ['another text is searched for as it is', '  PUMP-A7 ', [], 'PUMP-A7'],
  ])('%s', async (_case, text, pages, search) => {
    const app = new FakeApp();
    const state = new EwoMainState(app.ctx).start();
    // Answers the list's own first load, so that the next page goes to the scan.
    await app.page([]);
    const done = scanned(app, () => state._scanSearch(), text);
    for (const page of pages) await app.page(page);
    // Gives the flow time to set the text and submit the search; the empty page after it answers
    // that search.
    await app.settle();
    await app.page([]);
    await done;
    expect(state._searchController).toBe(search);
    expect(app.urls.at(-1)).toBe(
      `/api/ewo/?sort=id&sortOrder=2&resolve=1&search=%25${encodeURIComponent(search)}%25&limit=10&offset=0`,
    );
  });

  it('an unknown unit leaves the search as it was', async () => {
    const app = new FakeApp();
    const state = new EwoMainState(app.ctx).start();
    await app.page([]);
    const done = scanned(app, () => state._scanSearch(), 'EWO-UNIT:77');
    await app.page([]);
    await done;
    expect(app.messages).toEqual([['Scan QR', 'Unit tidak ditemukan']]);
    expect(state._searchController).toBe('');
    // The first load and the unit look-up; a third URL would mean that a search had been
    // submitted.
    expect(app.urls).toHaveLength(2);
  });
});
