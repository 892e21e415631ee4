/*
 * Drives the four child entry forms of an EWO against a fake app that records requests, messages,
 * toasts, log lines and closings, and that delivers an answer when the test says so. A test opens
 * a form, answers its load if it edits an entry, sets fields by name, then starts a save and
 * answers it. Many cases run over several kinds of form, since these share their load, save and
 * leave behaviour. The refresh flags live in globals and outlive a test, so they are lowered after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jsonAnswer } from '../../api/paged_list_fake.ts';
import type { AppContext } from '../../app/context.ts';
import { globals } from '../../app/globals.ts';
import type { HttpResponse } from '../../platform/http.ts';
import { FakeApp } from '../fake_app.ts';
import type { ChildFormParams, ChildFormState, ChildRecord, TindakanFormState } from './child_form.ts';
import { parseReal } from './child_form.ts';
import type { EwoLanjutan, EwoTindakan } from '../../records/child.ts';
import { _FormEwoLanjutanState } from './form_ewo_lanjutan.tsx';
import { _FormEwoReasonState } from './form_ewo_reason.tsx';
import { SubtableEwoReasonState } from './subtable_ewo_reason.tsx';
import { _FormEwoSparepartState } from './form_ewo_sparepart.tsx';
import { _FormEwoTindakanState } from './form_ewo_tindakan.tsx';

// A successful save raises one of these flags, and without the reset it would still be up in the
// next test and upset the checks that expect false.
afterEach(() => {
  globals.refreshEwoReasonList = false;
  globals.refreshEwoTindakanList = false;
  globals.refreshEwoSparepartList = false;
  globals.refreshEwoLanjutanList = false;
});

type Open = (ctx: AppContext, params: ChildFormParams) => ChildFormState<ChildRecord>;
/**
 * Narrower than Open: the action and follow-up forms also have a "Kapan" date, and the tests that
 * read kapanText or call _pickKapan need a type that shows it.
 */
type OpenTindakan = (
  ctx: AppContext,
  params: ChildFormParams,
) => TindakanFormState<EwoTindakan | EwoLanjutan>;
const reason = (ctx: AppContext, params: ChildFormParams) => new _FormEwoReasonState(ctx, params).start();
const tindakan: OpenTindakan = (ctx, params) => new _FormEwoTindakanState(ctx, params).start();
const sparepart = (ctx: AppContext, params: ChildFormParams) =>
  new _FormEwoSparepartState(ctx, params).start();
const lanjutan: OpenTindakan = (ctx, params) => new _FormEwoLanjutanState(ctx, params).start();

/** Opens a form and, when editing, answers its load. */
async function opened<S extends ChildFormState<ChildRecord>>(
  app: FakeApp,
  open: (ctx: AppContext, params: ChildFormParams) => S,
  entryId: number,
  entry?: object,
): Promise<S> {
  // Entry id 0 means a new entry, which sends no load; callers then leave out the entry, as there
  // is no request to answer.
  const form = open(app.ctx, { ewoId: 12, entryId });
  await app.settle();
  if (entry) await app.answer(jsonAnswer(200, entry));
  return form;
}

/** Starts the save and returns the request it sent (if any) once it is under way. */
async function saving(app: FakeApp, form: ChildFormState<ChildRecord>) {
  // Not awaited: the save finishes only after its request is answered, which the caller does
  // later, so waiting here would hang.
  const done = form._postPut();
  await app.settle();
  const request = app.pending.at(-1)?.request;
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it first.
  return { done, request };
}

const status = (code: number, body: string): HttpResponse => ({
  status: code,
  contentType: 'text/plain; charset=utf-8',
  body: new TextEncoder().encode(body),
});

describe('child forms: opening', () => {
  // Entry id 0 gives a "Create" title, any other id here an "Edit" title with the number. The
  // title is there at once, before the load is answered.
  it.each([
    ['reason', reason, 0, 'Create Reason'],
    ['action', tindakan, 17, 'Edit Tindakan #17'],
    ['spare part', sparepart, 0, 'Create Sparepart Entry'],
    ['follow-up', lanjutan, 3, 'Edit Tindakan Lanjutan #3'],
  ] as [string, Open, number, string][])('%s entry %i: %s', (_name, open, entryId, title) => {
    const app = new FakeApp();
    expect(open(app.ctx, { ewoId: 12, entryId }).title).toBe(title);
  });

  // The empty list of URLs is the proof that nothing was loaded; the form is ready straight away.
  it('a new spare part starts at "0" and "0" without asking the server', async () => {
    const app = new FakeApp();
    const form = await opened(app, sparepart, 0);
    expect([form._isReady, form._qtyController, form._hargaUnitController]).toEqual([true, '0', '0']);
    expect(app.urls).toEqual([]);
  });

  // The quantity is an integer and shows as 2, while the unit price is a real and shows with its
  // decimal point although the server sent 50000 without one.
  it('entry 17 is loaded with resolve=2; a stored 50000 shows as 50000.0', async () => {
    const app = new FakeApp();
    const form = sparepart(app.ctx, { ewoId: 12, entryId: 17 });
    await app.settle();
    // Checked between sending and answering, so the form must not count as ready while its load is
    // open.
    expect(form._isReady).toBe(false);
    await app.answer(
      jsonAnswer(
        200,
        '{"id":17,"part_number":"X-1","nama_part":"Bearing","qty":2,"harga_unit":50000,"total_harga":100000}',
      ),
    );
    expect(app.urls).toEqual(['/api/ewo_sparepart/17/?resolve=2']);
    expect(app.lines).toEqual(['get url https://plant.example/ewo/api/ewo_sparepart/17/?resolve=2']);
    expect([
      form._isReady,
      form._partNumberController,
      form._namaPartController,
      form._qtyController,
      form._hargaUnitController,
    ]).toEqual([true, 'X-1', 'Bearing', '2', '50000.0']);
  });

  // Three separate ways to fail: an answer with another status, an answer of 200 whose record
  // cannot be read, and a request that gets no answer. Each must end in the same title, with a
  // text that tells them apart.
  it.each([
    [
      'a status',
      status(404, 'ewo_tindakan 9 not found'),
      'Server returned code 404\newo_tindakan 9 not found',
    ],
    [
      'a record that does not decode',
      jsonAnswer(200, { id: 9, kapan: 'yesterday' }),
      'Field "kapan": not an ISO 8601 date-time: the text "yesterday"',
    ],
    ['no connection', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('a failed load (%s) closes the form and tells the table beneath', async (_name, answer, text) => {
    const app = new FakeApp();
    const form = tindakan(app.ctx, { ewoId: 12, entryId: 9 });
    await app.settle();
    await app.answer(answer);
    expect(app.pops).toEqual([undefined]);
    expect(app.messages).toEqual([['Failed to Fetch Data', text]]);
    expect(form._isReady).toBe(false);
  });
});

describe('child forms: saving', () => {
  it('a new spare part is POSTed with the keys in table order and nulls, sets its flag and closes', async () => {
    const app = new FakeApp();
    const form = await opened(app, sparepart, 0);
    form.setField('_partNumberController', 'X-1');
    form.setField('_namaPartController', 'Bearing');
    form.setField('_qtyController', '2');
    form.setField('_hargaUnitController', '12500.5');
    const { done, request } = await saving(app, form);
    // Read before the answer arrives; after it the flag is down again, as checked below.
    expect(form._isLoading).toBe(true);
    // The whole body is compared as text, so key order counts. The total goes out as null although
    // 2 × 12500.5 could be worked out, and the EWO number appears in the URL, not in the body.
    expect([request?.method, request?.url, request?.body]).toEqual([
      'POST',
      'https://plant.example/ewo/api/ewo/12/ewo_sparepart/',
      '{"synced":null,"id":null,"id_parent":null,"id_user":null,"part_number":"X-1","nama_part":"Bearing","qty":2,"harga_unit":12500.5,"total_harga":null}',
    ]);
    await app.answer(jsonAnswer(200, {}));
    await done;
    // The action flag is checked as well, to show that a save raises the flag of its own table and
    // leaves another one alone.
    expect([globals.refreshEwoSparepartList, globals.refreshEwoTindakanList, form._isLoading]).toEqual([
      true,
      false,
      false,
    ]);
    expect(app.pops).toEqual([undefined]);
    expect(app.lines).toEqual(['POST https://plant.example/ewo/api/ewo/12/ewo_sparepart/', request?.body]);
  });

  // The entry id goes into the URL while the body has a null id. The stored id_ewo and id_user are
  // not sent back either: id_user was 2 and goes out as null. An empty date is read as no date and
  // written as an empty text again.
  it.each([
    {
      name: 'an action with its stored date',
      open: tindakan,
      kapan: '2024-05-01T08:30:00.000Z',
      url: 'https://plant.example/ewo/api/ewo_tindakan/7/',
    },
    {
      name: 'an action with no date',
      open: tindakan,
      kapan: '',
      url: 'https://plant.example/ewo/api/ewo_tindakan/7/',
    },
    {
      name: 'a follow-up',
      open: lanjutan,
      kapan: '2024-05-01T08:30:00.000Z',
      url: 'https://plant.example/ewo/api/ewo_lanjutan/7/',
    },
  ])('$name is PUT with "id_parent" null and "kapan" as stored', async ({ open, kapan, url }) => {
    const app = new FakeApp();
    const form = await opened(app, open, 7, {
      id: 7,
      id_ewo: 12,
      id_user: 2,
      tindakan: 'Ganti',
      siapa: 'Eko',
      kapan,
    });
    form.setField('_siapaController', 'Andi');
    const { request } = await saving(app, form);
    expect([request?.method, request?.url, request?.body]).toEqual([
      'PUT',
      url,
      `{"synced":null,"id":null,"id_parent":null,"id_user":null,"tindakan":"Ganti","siapa":"Andi","kapan":"${kapan}"}`,
    ]);
    // A PUT writes no body line.
    expect(app.lines.at(-1)).toBe(`PUT ${url}`);
  });

  // A new entry is posted under its EWO, /ewo/12/, whereas an edit addresses the entry by its own
  // id.
  it('a new follow-up goes to its EWO', async () => {
    const app = new FakeApp();
    const form = await opened(app, lanjutan, 0);
    form.setField('_tindakanController', 'Jadwalkan PM');
    const { request } = await saving(app, form);
    expect([request?.method, request?.url]).toEqual([
      'POST',
      'https://plant.example/ewo/api/ewo/12/ewo_lanjutan/',
    ]);
  });

  // With both fields empty the message names "Qty", which fixes the order of the checks. The save
  // can be awaited directly because it ends without a request, and the typed text must still be in
  // the fields afterwards.
  it.each([
    ['an empty "Qty"', '', '0', 'Qty: expected a whole number, got ""'],
    ['a "Harga @" of 1.2.3', '2', '1.2.3', 'Harga @: expected a number, got "1.2.3"'],
    ['an empty "Harga @"', '2', '', 'Harga @: expected a number, got ""'],
    ['"Qty" before "Harga @"', '', '', 'Qty: expected a whole number, got ""'],
  ])('%s shows "Failed to Send Data" and sends nothing', async (_name, qty, harga, text) => {
    const app = new FakeApp();
    const form = await opened(app, sparepart, 0);
    form.setField('_qtyController', qty);
    form.setField('_hargaUnitController', harga);
    await form._postPut();
    expect(app.urls).toEqual([]);
    expect(app.messages).toEqual([['Failed to Send Data', text]]);
    expect([form._isLoading, form._qtyController, form._hargaUnitController]).toEqual([false, qty, harga]);
  });

  // Only 200 counts as saved here, so even 204 is a failure; its body is empty and the message
  // ends with the line break after the code.
  it.each([
    ['500 with a body', status(500, 'Internal error'), 'Server returned code 500\nInternal error'],
    ['204, which is not 200', status(204, ''), 'Server returned code 204\n'],
    ['no connection', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('a save answered %s keeps the form open with what was typed', async (_name, answer, text) => {
    const app = new FakeApp();
    // The stored value is OK and the test types NOK, so finding NOK at the end shows that the
    // typed text was neither cleared nor loaded over.
    const form = await opened(app, reason, 5, { id: 5, title: 'Seal', ok_notok: 'OK' });
    form.setField('_okNotokController', 'NOK');
    const { done } = await saving(app, form);
    await app.answer(answer);
    await done;
    expect(app.messages).toEqual([['Failed to Send Data', text]]);
    expect([app.pops, globals.refreshEwoReasonList, form._isLoading]).toEqual([[], false, false]);
    expect([form._titleController, form._okNotokController]).toEqual(['Seal', 'NOK']);
    // No second load.
    expect(app.urls.filter((url) => url.includes('resolve=2'))).toHaveLength(1);
  });

  // The form is disposed and its page closed while the save is still open, and the answer comes
  // last. With no form left to show a message or close, the outcome goes to a toast.
  it.each([
    ['went through', jsonAnswer(200, {}), 'Data tersimpan', true],
    ['failed', status(500, 'boom'), 'Failed to Send Data', false],
  ])(
    'a save that %s after the form has gone is told by a toast; the table reloads if it saved',
    async (_n, answer, toast, reloads) => {
      const app = new FakeApp();
      const table = new SubtableEwoReasonState(app.ctx, { ewoId: 12 }).start();
      await app.page([]);
      const opening = table._post();
      const form = await opened(app, reason, 0);
      form.setField('_titleController', 'Seal aus');
      const { done } = await saving(app, form);
      form.dispose();
      app.pushes[0]!.close();
      await opening;
      await app.answer(answer);
      await done;
      expect([app.pops, app.messages, app.toasts]).toEqual([[], [], [toast]]);
      // The first two URLs are the table's first page and the POST, so whatever follows them is
      // the reload. The flag is down at the end in both cases: after a success the table has used
      // it up, after a failure it was not raised.
      expect(app.urls.slice(2)).toEqual(reloads ? ['/api/ewo/12/ewo_reason/?limit=10&offset=0&'] : []);
      expect(globals.refreshEwoReasonList).toBe(false);
      table.dispose();
    },
  );

  // The same key on a retry lets a server recognise a POST it has already handled, for example
  // when only the answer was lost.
  it.each([
    ['reason', reason],
    ['action', tindakan],
    ['spare part', sparepart],
    ['follow-up', lanjutan],
  ] as [string, Open][])(
    'a new %s carries one Idempotency-Key through its retries; an edit carries none',
    async (_n, open) => {
      const app = new FakeApp();
      const form = await opened(app, open, 0);
      // A main text where the kind has one: an empty entry is refused before it is sent.
      form.setField('_titleController' as never, 'x');
      form.setField('_tindakanController' as never, 'x');
      form.setField('_qtyController' as never, '1');
      form.setField('_hargaUnitController' as never, '1');
      const keys: (string | undefined)[] = [];
      // No connection, then a 500, then a success: three attempts at one entry, which must share a
      // key.
      for (const answer of [new TypeError('Failed to fetch'), status(500, 'x'), jsonAnswer(200, {})]) {
        const { done, request } = await saving(app, form);
        keys.push(request?.headers['Idempotency-Key']);
        await app.answer(answer);
        await done;
      }
      // The success ended the first entry, so a fourth save counts as a new one and must have
      // another key.
      keys.push((await saving(app, form)).request?.headers['Idempotency-Key']);
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys.slice(1, 3)).toEqual([keys[0], keys[0]]);
      expect(keys[3]).not.toBe(keys[0]);
      const edit = await opened(app, open, 5, { id: 5 });
      // Comparing the full list of header names shows that the PUT has no key at all, not merely a
      // different one.
      expect(Object.keys((await saving(app, edit)).request!.headers)).toEqual(['Authorization']);
    },
  );
});

describe('child forms: "Kapan"', () => {
  // The two forms differ only in display: the follow-up hides the time of day, yet the picked 8:30
  // is still stored and sent.
  it.each([
    ['action', tindakan, '1 May 2024 8:30'],
    ['follow-up', lanjutan, '1 May 2024'],
  ] as const)(
    '%s: a picked 1 May 2024 8:30 shows as %s and is sent as 2024-05-01T08:30:00.000Z',
    async (_name, open, shown) => {
      const app = new FakeApp();
      const form = await opened(app, open, 0);
      expect(form.kapanText).toBe('Not set yet');
      // The answers are queued before the picker opens, first the date and then the time, in the
      // order the two steps ask.
      app.dateAnswers.push({ year: 2024, month: 5, day: 1 });
      app.timeAnswers.push({ hour: 8, minute: 30 });
      await form._pickKapan();
      expect(form.kapanText).toBe(shown);
      expect(app.lines).toEqual(['changing date to 1 May 2024 8:30']);
      // Without a main text the save would be refused before sending, and there would be no body
      // to look at.
      form.setField('_tindakanController', 'Ganti seal');
      const { request } = await saving(app, form);
      expect(request?.body).toContain('"kapan":"2024-05-01T08:30:00.000Z"');
    },
  );

  it('a date picked and the time cancelled leaves "Kapan" as it was', async () => {
    const app = new FakeApp();
    // The stored time is 7:05, so the 8:30 expected for the time step below cannot have come from
    // the record.
    const form = await opened(app, tindakan, 7, { id: 7, kapan: '2023-01-05T07:05:00.000Z' });
    app.dateAnswers.push({ year: 2024, month: 5, day: 1 });
    // An undefined answer stands for a cancelled step; the date already picked must then be thrown
    // away too.
    app.timeAnswers.push(undefined);
    await form._pickKapan();
    expect(form.kapanText).toBe('5 Jan 2023 7:05');
    // The date step started on the stored date, the time step at the current time.
    expect(app.dateSteps[0]?.initial).toEqual({ year: 2023, month: 1, day: 5 });
    expect(app.timeSteps).toEqual([{ hour: 8, minute: 30 }]);
  });
});

describe('child forms: leaving, empty entries, a DONE EWO', () => {
  type Change = (form: ChildFormState<ChildRecord>) => void;
  // Returns the change instead of making it, so a table row can hold it until the form is open.
  // The cast is needed because field names differ between the kinds.
  const set =
    (field: string, text: string): Change =>
    (form) =>
      form.setField(field as never, text);

  // For the spare part the restored text is 50000.0, the form in which the stored 50000 is shown;
  // typing it back counts as no change.
  it.each([
    ['reason', reason, set('_okNotokController', 'OK'), set('_okNotokController', 'NOK')],
    ['action', tindakan, set('_siapaController', 'Andi'), set('_siapaController', 'Eko')],
    ['spare part', sparepart, set('_hargaUnitController', '150.000'), set('_hargaUnitController', '50000.0')],
    ['follow-up', lanjutan, set('_tindakanController', 'PM'), set('_tindakanController', 'Ganti')],
  ] as [string, Open, Change, Change][])(
    'an edited %s asks "Buang perubahan?" at back; restored or untouched it closes at once',
    async (_n, open, change, restore) => {
      const app = new FakeApp();
      // One record serves the four kinds; each form takes the keys it knows.
      const stored = {
        id: 5,
        title: 'Seal',
        ok_notok: 'NOK',
        tindakan: 'Ganti',
        siapa: 'Eko',
        harga_unit: 50000,
        total_harga: 50000,
      };
      const form = await opened(app, open, 5, stored);
      // An unchanged form answers with a plain true, not a promise, so the caller can close
      // without waiting. After a change mayLeave returns a promise that settles with the user's
      // choice.
      expect(form.mayLeave()).toBe(true);
      change(form);
      // The first question is declined and keeps the form, the second is accepted; two calls must
      // therefore ask twice.
      app.confirmAnswers.push(false, true);
      await expect(form.mayLeave()).resolves.toBe(false);
      await expect(form.mayLeave()).resolves.toBe(true);
      expect(app.confirms.map((c) => [c.title, c.yes, c.no])).toEqual([
        ['Buang perubahan?', 'BUANG', 'BATAL'],
        ['Buang perubahan?', 'BUANG', 'BATAL'],
      ]);
      restore(form);
      expect(form.mayLeave()).toBe(true);
    },
  );

  // During a save the form is still changed, but mayLeave gives a plain true and no question is
  // asked.
  it('a new action asks once "Kapan" is picked, and not while its save is under way', async () => {
    const app = new FakeApp();
    const form = await opened(app, tindakan, 0);
    expect(form._isChanged).toBe(false);
    app.dateAnswers.push({ year: 2024, month: 5, day: 1 });
    app.timeAnswers.push({ hour: 8, minute: 30 });
    await form._pickKapan();
    expect(form._isChanged).toBe(true);
    form.setField('_tindakanController', 'Ganti seal');
    await saving(app, form);
    expect([form._isLoading, form.mayLeave(), app.confirms]).toEqual([true, true, []]);
  });

  // Blank text counts as empty, be it a space or a line break with a tab. The remaining fields are
  // filled in, so the main text alone can cause the refusal.
  it.each([
    ['reason', '', reason, '_titleController', 'Cek Kemungkinan Penyebab belum diisi'],
    ['action', ' ', tindakan, '_tindakanController', 'Tindakan belum diisi'],
    ['follow-up', '\n\t', lanjutan, '_tindakanController', 'Tindakan belum diisi'],
  ] as [string, string, Open, string, string][])(
    'a %s whose main text is %j is refused with "Pastikan Data Valid" and sends nothing',
    async (_n, text, open, field, message) => {
      const app = new FakeApp();
      const form = await opened(app, open, 0);
      form.setField('_siapaController' as never, 'Eko');
      form.setField('_okNotokController' as never, 'OK');
      form.setField(field as never, text);
      await form._postPut();
      await app.settle();
      expect([app.messages, app.urls, form._isLoading]).toEqual([
        [['Pastikan Data Valid', message]],
        [],
        false,
      ]);
    },
  );

  it.each([
    ['reason', reason],
    ['action', tindakan],
    ['spare part', sparepart],
    ['follow-up', lanjutan],
  ] as [string, Open][])('a %s of a DONE EWO loads as usual and is never sent', async (_n, open) => {
    const app = new FakeApp();
    const form = open(app.ctx, { ewoId: 12, entryId: 5, done: true });
    await app.settle();
    // The record has valid values for each kind, so the save that follows is not stopped by a
    // field check.
    await app.answer(
      jsonAnswer(200, { id: 5, title: 'Seal', tindakan: 'Ganti', qty: 1, harga_unit: 5, total_harga: 5 }),
    );
    expect([form._isDone, form._isReady]).toEqual([true, true]);
    await form._postPut();
    await app.settle();
    // The load stays the only request, and the blocked save shows no message.
    expect([app.urls, app.messages]).toEqual([['/api/' + form.member.kind + '/5/?resolve=2'], []]);
  });

  // The dot typed in the price is a decimal point, so 150.000 is 150 and the total makes that
  // visible. The total itself groups thousands with dots and uses a decimal comma: 3 × 12500.5 =
  // 37501.5 shows as 37.501,5. If either field cannot be read there is no total.
  it.each([
    ['1', '150.000', '= Rp 150'],
    ['1', '150000', '= Rp 150.000'],
    ['3', '12500.5', '= Rp 37.501,5'],
    ['0', '0', '= Rp 0'],
    ['', '150000', undefined],
    ['2', '1.2.3', undefined],
  ])('qty %j at "Harga @" %j shows %s under the fields', async (qty, harga, shown) => {
    const app = new FakeApp();
    const form = await opened(app, sparepart, 0);
    form.setField('_qtyController', qty);
    form.setField('_hargaUnitController', harga);
    expect(form.lineTotalText).toBe(shown);
  });
});

describe('parseReal', () => {
  // A leading zero and a bare dot before or after the digits are accepted.
  it.each([
    ['12500.5', 12500.5],
    ['05', 5],
    ['.5', 0.5],
    ['5.', 5],
    ['0.', 0],
  ])('reads %s', (text, value) => expect(parseReal('Harga @', text)).toBe(value));

  // A lone dot has no digits. 1e400 is too large for a number and would become Infinity, which is
  // refused when typed as a word as well.
  it.each(['1.2.3', '', '.', 'abc', 'Infinity', '1e400'])('refuses %j', (text) => {
    expect(() => parseReal('Harga @', text)).toThrow(/^Harga @: expected a/);
  });
});
