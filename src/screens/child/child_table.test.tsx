/*
 * Runs the four child tables of an EWO against FakeApp, which records requests, log lines, pushed
 * forms, confirms and messages, and lets a test decide when a request is answered. The first group
 * drives the state objects directly; the second renders the components and reads the DOM. A
 * typical test starts a table, answers its first page through app.page, acts, and calls settle so
 * that pending work has run before the recorded arrays are compared. The refresh flags live in the
 * shared globals object, so they outlast a single table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { jsonAnswer } from '../../api/paged_list_fake.ts';
import type { AppContext } from '../../app/context.ts';
import { globals } from '../../app/globals.ts';
import { AppContextReact } from '../../app/use_app.ts';
import { EwoSparepart } from '../../records/child.ts';
import { FakeApp } from '../fake_app.ts';
import type { ChildRefreshFlag, ChildTableState } from './child_table.ts';
import { SubtableEwoLanjutan, SubtableEwoLanjutanState } from './subtable_ewo_lanjutan.tsx';
import { SubtableEwoReason, SubtableEwoReasonState } from './subtable_ewo_reason.tsx';
import { SubtableEwoSparepart, SubtableEwoSparepartState } from './subtable_ewo_sparepart.tsx';
import { SubtableEwoTindakan, SubtableEwoTindakanState } from './subtable_ewo_tindakan.tsx';

/**
 * MEMBERS picks its flags from here by index, so the order must stay reasons, actions, spare
 * parts, follow-ups.
 */
const FLAGS: ChildRefreshFlag[] = [
  'refreshEwoReasonList',
  'refreshEwoTindakanList',
  'refreshEwoSparepartList',
  'refreshEwoLanjutanList',
];

afterEach(() => {
  cleanup();
  // A table clears no flag but its own, so the flags a test raises for the other members would
  // still be set when the next test starts.
  for (const flag of FLAGS) globals[flag] = false;
});

/**
 * The four states hold different entry types; the nullable id is the part they share and the part
 * that _editDetail and _deleteEntry read.
 */
type Open = (ctx: AppContext, ewoId: number) => ChildTableState<{ id: number | null }>;

/**
 * Each row is spread into the test's arguments, and its first element, the kind, also fills the %s
 * in the test name and forms the last part of the list path.
 */
const MEMBERS: [kind: string, open: Open, form: string, flag: ChildRefreshFlag][] = [
  [
    'ewo_reason',
    (ctx, ewoId) => new SubtableEwoReasonState(ctx, { ewoId }).start(),
    'FormEwoReason',
    FLAGS[0]!,
  ],
  [
    'ewo_tindakan',
    (ctx, ewoId) => new SubtableEwoTindakanState(ctx, { ewoId }).start(),
    'FormEwoTindakan',
    FLAGS[1]!,
  ],
  [
    'ewo_sparepart',
    (ctx, ewoId) => new SubtableEwoSparepartState(ctx, { ewoId }).start(),
    'FormEwoSparepart',
    FLAGS[2]!,
  ],
  [
    'ewo_lanjutan',
    (ctx, ewoId) => new SubtableEwoLanjutanState(ctx, { ewoId }).start(),
    'FormEwoLanjutan',
    FLAGS[3]!,
  ],
];

describe('child tables', () => {
  it('ask the spare parts of EWO 12 page by page, with and without a search', async () => {
    const app = new FakeApp();
    const table = new SubtableEwoSparepartState(app.ctx, { ewoId: 12 }).start();
    await app.page([{ id: 1, harga_unit: 1, total_harga: 1 }]);
    table.setSearchText('bearing');
    // Not awaited, because the search request is left unanswered in this test; settle gives it
    // time to go out.
    void table.submitSearch();
    await app.settle();
    // Without a search text the parameter is left out altogether. With one, the text is wrapped in
    // percent signs, which appear in the URL as %25, and the offset starts again at 0.
    expect(app.urls).toEqual([
      '/api/ewo/12/ewo_sparepart/?limit=10&offset=0&',
      '/api/ewo/12/ewo_sparepart/?search=%25bearing%25&limit=10&offset=0&',
    ]);
    // The log ends at the second GET because that request gets no answer, so no "done fetching"
    // line follows it.
    expect(app.lines).toEqual([
      'ewo_sparepart fetching data, page=1 limit=10 OFFSET=0',
      'GET https://plant.example/ewo/api/ewo/12/ewo_sparepart/?limit=10&offset=0&',
      'ewo_sparepart done fetching data',
      'ewo_sparepart decoding data',
      'ewo_sparepart number of objects: 1',
      'getListData exit',
      'subtable_ewo_sparepart reloading',
      'ewo_sparepart fetching data, page=1 limit=10 OFFSET=0',
      'GET https://plant.example/ewo/api/ewo/12/ewo_sparepart/?search=%25bearing%25&limit=10&offset=0&',
    ]);
  });

  it.each(MEMBERS)('%s: opens its form, and reloads only on its own flag', async (kind, open, form, flag) => {
    const app = new FakeApp();
    const table = open(app.ctx, 12);
    await app.page([{ id: 4, harga_unit: 1, total_harga: 1 }]);

    // Back without a save: nothing is asked again.
    for (const other of FLAGS) globals[other] = other !== flag;
    // _post runs up to the navigator push before it first waits, so pushes[0] is already there on
    // the next line. Awaiting it here would hang, since the promise settles only once the form is
    // closed.
    const add = table._post();
    app.pushes[0]!.close();
    await add;
    await app.settle();
    // The one request is the first page; the three foreign flags did not cause another.
    expect(app.urls).toHaveLength(1);

    // A save sets this table's flag: it is cleared and page 1 asked again; the other flags stay set.
    globals[flag] = true;
    // The flag is already up when the form opens. Whether the flag watcher or the closing form
    // notices it first, reloadIfSaved lowers it before reloading, so a single further request is
    // expected.
    const edit = table._editDetail({ id: 4 });
    app.pushes[1]!.close();
    await edit;
    await app.settle();
    expect(app.pushes.map((p) => [p.name, p.params])).toEqual([
      [form, { ewoId: 12, entryId: 0 }],
      [form, { ewoId: 12, entryId: 4 }],
    ]);
    expect(FLAGS.filter((f) => globals[f])).toEqual(FLAGS.filter((f) => f !== flag));
    expect(app.urls).toEqual([
      `/api/ewo/12/${kind}/?limit=10&offset=0&`,
      `/api/ewo/12/${kind}/?limit=10&offset=0&`,
    ]);
    expect(app.lines).toContain(`subtable_${kind} reloading`);
  });

  // In each case reloads counts list requests beyond the first load, and deletes counts requests
  // to the entry's own path.
  it.each([
    {
      name: 'confirmed and answered 200: the list is asked again',
      confirm: true,
      answer: jsonAnswer(200, { ok: true }),
      deletes: 1,
      messages: [],
      reloads: 1,
    },
    {
      name: 'cancelled or dismissed: nothing is sent',
      confirm: false,
      answer: undefined,
      deletes: 0,
      messages: [],
      reloads: 0,
    },
    {
      name: 'answered 204: a failure, and no reload',
      confirm: true,
      answer: { status: 204, contentType: undefined, body: new Uint8Array() },
      deletes: 1,
      messages: [['Failed to Send Data', 'Server returned code 204\n']],
      reloads: 0,
    },
    {
      name: 'not sent: the underlying error',
      confirm: true,
      answer: new TypeError('Failed to fetch'),
      deletes: 1,
      messages: [['Failed to Send Data', 'Failed to fetch']],
      reloads: 0,
    },
  ])('delete $name', async ({ confirm, answer, deletes, messages, reloads }) => {
    const app = new FakeApp();
    const table = new SubtableEwoSparepartState(app.ctx, { ewoId: 12 }).start();
    await app.page([{ id: 5, harga_unit: 1, total_harga: 1 }]);
    // The answer to the dialog has to be queued before _deleteEntry asks for it.
    app.confirmAnswers.push(confirm);
    const deleting = table._deleteEntry(new EwoSparepart({ id: 5 }));
    // Lets the confirm resolve and the DELETE go out, so that there is a request to answer next. A
    // cancelled delete has none, hence the condition.
    await app.settle();
    if (answer) await app.answer(answer);
    await deleting;
    // _deleteEntry starts the reload without awaiting it, so its request may still be on the way
    // when deleting settles.
    await app.settle();
    expect(app.confirms).toEqual([
      {
        title: 'Delete Item',
        text: 'Are you sure you want to delete this item?',
        yes: 'YES, DELETE',
        no: 'NO, CANCEL',
        order: 'yesFirst',
      },
    ]);
    // The attempt is logged before the dialog, so the line is there even when the user cancels.
    expect(app.lines).toContain('attempt delete 5');
    expect(app.urls.filter((url) => url === '/api/ewo_sparepart/5/')).toHaveLength(deletes);
    // The 1 is the first load: a confirmed delete answered 200 gives 2 list requests, the other
    // cases stay at 1.
    expect(app.urls.filter((url) => url.startsWith('/api/ewo/12/'))).toHaveLength(1 + reloads);
    expect(app.messages).toEqual(messages);
  });
});

/**
 * The table components take their AppContext from useApp, so they need this provider around them.
 */
function showTable(app: FakeApp, table: React.ReactElement) {
  render(<AppContextReact.Provider value={app.ctx}>{table}</AppContextReact.Provider>);
}

/**
 * Returns the card elements, not their texts. The class filter leaves out the bins and other
 * buttons, and a failed row has no tap area, so it is not among them.
 */
const cardTexts = () => screen.getAllByRole('button').filter((b) => b.className.includes('child-card-tap'));

describe('child table cards', () => {
  it('spare parts: the card computes its own total; a row that does not decode is the red failed row', async () => {
    const app = new FakeApp();
    showTable(app, <SubtableEwoSparepart ewoId={12} />);
    await act(() =>
      app.page([
        { id: 1, part_number: 'X-1', nama_part: 'Bearing', qty: 2, harga_unit: 12500.5, total_harga: 1 },
        { id: 2, part_number: 'V-2', nama_part: 'V-belt', qty: 3, harga_unit: 50000, total_harga: 1 },
        { id: 3, nama_part: 'Seal', qty: 3, harga_unit: 0.1, total_harga: 0.3 },
        { id: 4, harga_unit: 7, total_harga: 0 },
        { id: 5, nama_part: 'Broken', harga_unit: null, total_harga: 1 },
      ]),
    );
    expect(screen.getByText('Spare parts')).toBeTruthy();
    // textContent joins the lines without separators. The first total is 2 x 12500.5 = 25001
    // although the row says total_harga 1. For the third, 3 x 0.1 is 0.30000000000000004 in
    // floating point, yet the card shows 0,3. Without a qty there is no total, so "-" stands in.
    expect(cardTexts().map((card) => card.textContent)).toEqual([
      'Bearing#1Qty: 2 @ Rp 12.500,5Part No. X-1Rp 25.001',
      'V-belt#2Qty: 3 @ Rp 50.000Part No. V-2Rp 150.000',
      'Seal#3Qty: 3 @ Rp 0,1Part No. -Rp 0,3',
      '-#4Qty: - @ Rp 7Part No. -Rp -',
    ]);
    expect(screen.getByText('Error: Field "harga_unit": a number is required').className).toContain(
      'list-card-failed',
    );
  });

  it.each([
    [
      'reasons',
      <SubtableEwoReason ewoId={3} />,
      'Kemungkinan Penyebab',
      [{ id: 1, title: 'Seal aus', ok_notok: 'NOK' }, { id: 2 }],
      ['Seal aus#1NOK', '-#2-'],
    ],
    [
      'actions',
      <SubtableEwoTindakan ewoId={3} />,
      'Tindakan',
      [
        { id: 1, tindakan: 'Ganti seal', siapa: 'Teknisi 1', kapan: '2024-05-01T08:30:00.000Z' },
        { id: 2, kapan: '' },
      ],
      ['Ganti seal#1Teknisi 1 @ 1 May 2024 8:30', '-#2- @ -'],
    ],
    [
      'follow-ups',
      <SubtableEwoLanjutan ewoId={3} />,
      'Tindakan Lanjutan',
      [{ id: 1, tindakan: 'PM', siapa: 'Tim', kapan: '2024-05-01T08:30:00.000Z' }],
      ['PM#1Tim @ 1 May 2024 8:30'],
    ],
  ])('%s: title and cards, "-" for what is absent', async (_name, table, title, rows, texts) => {
    const app = new FakeApp();
    showTable(app, table);
    await act(() => app.page(rows));
    expect(document.querySelector('ion-title')?.textContent).toBe(title);
    expect(cardTexts().map((card) => card.textContent)).toEqual(texts);
  });

  // The bin sits beside the tap area, so its click must not open the form too: three clicks give
  // two pushes and one confirm.
  it('a tap on a card edits it, the bin asks to delete it, and the add button opens a new entry', async () => {
    const app = new FakeApp();
    showTable(app, <SubtableEwoReason ewoId={3} />);
    await act(() => app.page([{ id: 8, title: 'Seal aus', ok_notok: 'OK' }]));
    fireEvent.click(screen.getByText('Seal aus'));
    fireEvent.click(document.querySelector('.child-card-delete')!);
    // Ionic moves the add button's label onto the native button inside it.
    fireEvent.click(
      within(document.querySelector('ion-fab-button')!.shadowRoot as unknown as HTMLElement).getByLabelText(
        'New entry',
      ),
    );
    await act(() => app.settle());
    expect(app.pushes.map((p) => p.params)).toEqual([
      { ewoId: 3, entryId: 8 },
      { ewoId: 3, entryId: 0 },
    ]);
    expect(app.confirms).toHaveLength(1);
  });

  it.each(MEMBERS)(
    '%s of a DONE EWO: no add button and no bins; a card opens its form to be looked at',
    async (kind) => {
      const app = new FakeApp();
      // The name is capitalised because JSX reads a lowercase tag as an HTML element.
      const Table = {
        ewo_reason: SubtableEwoReason,
        ewo_tindakan: SubtableEwoTindakan,
        ewo_sparepart: SubtableEwoSparepart,
        ewo_lanjutan: SubtableEwoLanjutan,
      }[kind]!;
      showTable(app, <Table ewoId={3} done />);
      // The two prices are there for the spare part, whose row would otherwise fail to decode and
      // leave no card to tap.
      await act(() => app.page([{ id: 8, harga_unit: 1, total_harga: 1 }]));
      expect([
        document.querySelector('ion-fab-button'),
        document.querySelector('.child-card-delete'),
      ]).toEqual([null, null]);
      fireEvent.click(cardTexts()[0]!);
      await act(() => app.settle());
      // The form is told done: true, which the state adds to the parameters only for a DONE EWO.
      expect(app.pushes.map((p) => p.params)).toEqual([{ ewoId: 3, entryId: 8, done: true }]);
    },
  );

  it('an empty EWO shows "Nothing was found!"; nothing is drawn before that first answer', async () => {
    const app = new FakeApp();
    showTable(app, <SubtableEwoTindakan ewoId={3} />);
    // The request goes out while the page is still an empty placeholder. The screen is drawn once
    // the list stops loading or after a 100 ms wait, and this check comes before either.
    await act(() => app.settle());
    expect(app.urls).toHaveLength(1);
    expect(document.querySelector('ion-header, ion-input, ion-fab')).toBeNull();
    await act(() => app.page([]));
    expect(screen.getByText('Nothing was found!')).toBeTruthy();
    // An empty list still offers the add button, since that depends on done and not on the rows.
    expect(document.querySelector('ion-fab')).not.toBeNull();
  });
});
