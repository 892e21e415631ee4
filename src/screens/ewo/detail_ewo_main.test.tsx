/*
 * Tests the workspace of one EWO: how its state loads and reloads, what the "Production" page
 * shows, its photo row, and the whole view with its tabs. Requests wait in FakeApp until a test
 * answers them, so the order of answers decides which load ends when. The first groups drive
 * ProductionState directly, with tabs that merely note being asked; the last one renders
 * Production inside the app context. Logins, rendered pages and the list flag are shared between
 * tests and are reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StrictMode, useSyncExternalStore } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { globals, raiseRefreshFlag } from '../../app/globals.ts';
import { BASE_URL, jsonAnswer } from '../../api/paged_list_fake.ts';
import { WallClock } from '../../records/datetime.ts';
import { Ewo } from '../../records/ewo.ts';
import { SystemUser } from '../../records/master.ts';
import type { HttpResponse } from '../../platform/http.ts';
import { FakeApp } from '../fake_app.ts';
import {
  CLOSING_PATH,
  entry,
  ewoAnswer,
  logInAs,
  logOut,
  ok,
  VERIFIKASI_PATH,
} from '../workflow/approval_test_support.tsx';
import { ClosingState } from '../workflow/raw_closing.tsx';
import { VerifikasiState } from '../workflow/raw_verifikasi.tsx';
import { AppContextReact } from '../../app/use_app.ts';
import {
  DetailProductionWidget,
  Production,
  ProductionPage,
  ProductionState,
  WorkspaceSample,
} from './detail_ewo_main.tsx';

/**
 * Path without the server's base URL, the form in which app.urls lists requests; the log line
 * checked below carries the full URL.
 */
const EWO_URL = '/api/ewo/5/?resolve=2';

/**
 * The state comes back already started, so its first request is waiting for an answer. Each tab is
 * an object whose reload only adds its name to asked, which shows both which tabs were called and
 * in what order.
 */
function workspace() {
  const app = new FakeApp();
  const state = new ProductionState(app.ctx, 5).start();
  const asked: string[] = [];
  for (const name of ['Engineering', 'Verifikasi', 'Closing'] as const) {
    state.attachTab(name, { reload: () => void asked.push(name) });
  }
  return { app, state, asked };
}

/** The page redrawn on each change of the state, as the workspace's view does. */
function Subscribed({ state }: { state: ProductionState }) {
  // The state object stays the same while its contents change, so React needs getVersion to notice
  // a change; comparing the object itself would never cause a redraw.
  useSyncExternalStore(state.subscribe, state.getVersion);
  return <ProductionPage state={state} />;
}

/** Answers every request, those that the answers lead to included, until none is left; returns them in order. */
async function answerAll(app: FakeApp, answer: (method: string, path: string) => HttpResponse) {
  const sent: string[] = [];
  for (;;) {
    // Settling at the start of each round lets requests caused by the last answer appear before
    // the queue is checked. Otherwise the loop could stop too early.
    await app.settle();
    const next = app.pending[0];
    if (!next) return sent;
    const path = next.request.url.slice(BASE_URL.length);
    sent.push(`${next.request.method} ${path}`);
    await app.answer(answer(next.request.method, path));
  }
}

// Without globals in the test runner's scope the testing library may not clean up by itself, so
// pages are removed here explicitly; login and flag are module state and would outlive the test
// too.
afterEach(() => {
  logOut();
  cleanup();
  globals.refreshEwoList = false;
});

describe('ProductionState reload', () => {
  it('loads the EWO at creation without asking the tabs, and asks them on every later reload', async () => {
    const { app, state, asked } = workspace();
    expect(state._ewoFeed).toBeNull();
    await app.answer(jsonAnswer(200, { id: 5, status: 2 }));
    expect(app.urls).toEqual([EWO_URL]);
    expect(state._ewoFeed?.status).toBe(2);
    // The first load does not call the attached tabs; the reload further down calls all three, in
    // the order they were attached.
    expect(asked).toEqual([]);
    expect(app.lines).toEqual([
      'detail reload triggered',
      'get url https://plant.example/ewo/api/ewo/5/?resolve=2',
      'detail child reload',
    ]);
    const again = state.reload();
    // Checked before any answer is given: reload empties the record synchronously, so the page
    // does not go on showing old data as if it were current.
    expect(state._ewoFeed).toBeNull();
    await app.answer(jsonAnswer(200, { id: 5, status: 3 }));
    expect((await again)?.status).toBe(3);
    expect(asked).toEqual(['Engineering', 'Verifikasi', 'Closing']);
    expect(app.lines.slice(-3)).toEqual(['_Engineering reload', '_Verifikasi reload', '_Closing reload']);
  });

  it.each([
    ['status 404', jsonAnswer(404, 'Not Found'), 'Server returned code 404'],
    ['no connection', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a record that does not convert', jsonAnswer(200, { id: 'five' }), 'Field "id": expected an integer'],
  ])(
    '%s: dialog, then its text in place of the progress indicator; tabs untouched',
    async (_name, answer, text) => {
      const { app, state, asked } = workspace();
      await app.answer(jsonAnswer(200, { id: 5 }));
      // The state already holds a good record here, so the checks below also prove that a failed
      // reload does not bring the old one back.
      const failed = state.reload();
      await app.answer(answer);
      // A failure resolves to null and does not reject, so a caller has to check the result and
      // needs no catch.
      expect(await failed).toBeNull();
      expect(app.messages).toHaveLength(1);
      expect(app.messages[0]![0]).toBe('Failed to Fetch Data');
      // Only the start is compared, which leaves room for further detail after it, such as where
      // in the record the conversion failed.
      expect(app.messages[0]![1].startsWith(text)).toBe(true);
      expect(state._ewoFeed).toBeNull();
      expect(state._loadFailure?.startsWith(text)).toBe(true);
      expect(asked).toEqual([]);
    },
  );

  it('the failure text comes once the dialog is closed; "Coba lagi" loads again', async () => {
    const { app, state } = workspace();
    let closeDialog = () => {};
    // Replaces the dialog with one that stays open until closeDialog is called, so the test can
    // look at the page in the time between the failure and its dismissal.
    app.ctx.dialogs.message = () => new Promise<void>((resolve) => (closeDialog = resolve));
    render(<Subscribed state={state} />);
    await app.answer(jsonAnswer(500, 'db down'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Coba lagi')).toBeNull();
    await act(async () => closeDialog());
    expect(screen.getByRole('alert').textContent).toBe('Server returned code 500');
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Clicking clears the failure text at once and shows the progress indicator again, before the
    // second answer arrives.
    act(() => screen.getByText('Coba lagi').click());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(() => app.answer(jsonAnswer(200, { id: 5, status: 3 })));
    expect(app.urls).toEqual([EWO_URL, EWO_URL]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('DIKERJAKAN')).toBeTruthy();
  });

  it("an older load's failure does not hide a newer one under way", async () => {
    const { app, state } = workspace();
    // Two loads are now under way, the one from creation and this one. Answers go to the oldest
    // request first, so the 500 belongs to the load that has been overtaken.
    void state.reload();
    await app.answer(jsonAnswer(500, ''));
    expect(state._loadFailure).toBeNull();
    await app.answer(jsonAnswer(200, { id: 5 }));
    expect(state._ewoFeed?.id).toBe(5);
  });

  it.each([
    ['changed no other tab', [], []],
    ['changed the closing tab', ['Closing'], ['Closing']],
    ['changed the verification tab', ['Verifikasi'], ['Verifikasi']],
  ] as const)('an action that %s: the EWO once, then only those tabs', async (_name, changed, expected) => {
    const { app, state, asked } = workspace();
    await app.answer(jsonAnswer(200, { id: 5, status: 3 }));
    // Not awaited at once, since afterAction first loads the EWO and that request must be
    // answered. With ['Closing'] the result is two EWO requests in total and one call to the
    // closing tab.
    const done = state.afterAction(changed);
    await app.answer(jsonAnswer(200, { id: 5, status: 5 }));
    await done;
    expect(app.urls).toEqual([EWO_URL, EWO_URL]);
    expect(state._ewoFeed?.status).toBe(5);
    expect(asked).toEqual(expected);
  });

  it('an action before the first load succeeded still reloads the tabs it changed', async () => {
    const { app, state, asked } = workspace();
    await app.answer(jsonAnswer(404, ''));
    // Tabs named by an action are reloaded even though no load has succeeded yet. A plain reload
    // in the same situation leaves them alone, as a later test shows.
    void state.afterAction(['Closing']);
    await app.answer(jsonAnswer(200, { id: 5 }));
    expect(asked).toEqual(['Closing']);
  });

  it('"REQUEST CLOSING" in the real tabs: the closing entries and the badge come without a Reload', async () => {
    logInAs(['users']);
    const app = new FakeApp();
    const state = new ProductionState(app.ctx, 5).start();
    const verifikasi = new VerifikasiState(app.ctx, 5, state).start();
    const closing = new ClosingState(app.ctx, 5, state).start();
    state.attachTab('Verifikasi', verifikasi);
    state.attachTab('Closing', closing);
    // These two variables play the server's data. They are read when a request is answered, so
    // requests after the close see the new status and the new entry.
    let status = 3;
    let closingEntries: unknown[] = [];
    const serve = () =>
      answerAll(app, (method, path) => {
        if (path === EWO_URL) return ewoAnswer(status);
        if (path === VERIFIKASI_PATH) return jsonAnswer(200, [entry(1, 4, true)]);
        if (path === CLOSING_PATH) return jsonAnswer(200, closingEntries);
        // Only the request to /api/close/5/ changes the data: the status goes from 3 to 5 and one
        // closing entry appears. The PUT sent before it also ends up here but leaves both as they
        // were.
        status = path === '/api/close/5/' ? 5 : status;
        closingEntries = path === '/api/close/5/' ? [entry(8, 9, false, 'Peminta Kerja')] : closingEntries;
        return ok;
      });
    // Answers the opening requests of the workspace and both tabs, so that what is collected later
    // comes from the action alone.
    await serve();
    expect(closing.shown.feed.value).toEqual([]);
    // The consent must be queued before _close runs, because that is when the question is asked.
    app.confirmAnswers.push(true);
    void verifikasi._close();
    const sent = await serve();
    // The tab's own requests first, then the summary card's EWO, then the closing tab: each once.
    expect(sent.slice(0, 4)).toEqual([
      'PUT /api/ewo/5/?keepdata',
      'POST /api/close/5/',
      `GET ${EWO_URL}`,
      `GET ${EWO_URL}`,
    ]);
    // The last three requests are sorted before comparing, since their order among themselves is
    // not part of what the test requires.
    expect(sent.slice(4).sort()).toEqual(
      [`GET ${EWO_URL}`, `GET ${CLOSING_PATH}`, `GET ${VERIFIKASI_PATH}`].sort(),
    );
    expect(state._ewoFeed?.status).toBe(5);
    expect(closing.shown.feed.value).toHaveLength(1);
    expect(verifikasi.shown.ewo?.status).toBe(5);
  });

  it('a failed first load keeps it the first load: the next success still leaves the tabs alone', async () => {
    const { app, state, asked } = workspace();
    await app.answer(jsonAnswer(404, ''));
    void state.reload();
    await app.answer(jsonAnswer(200, { id: 5 }));
    // The marker falls only with a successful load. Had the 404 cleared it, this second load would
    // have counted as a later reload and called the tabs.
    expect(state._isFirstLoad).toBe(false);
    expect(asked).toEqual([]);
  });

  it('only the "Production" item reloads; the others just switch', async () => {
    const { app, state } = workspace();
    await app.answer(jsonAnswer(200, { id: 5 }));
    // Index 0 is "Production". The three taps here go between other tabs, so the request count
    // stays at the one from creation.
    state.onTabTapped(2);
    state.onTabTapped(3);
    state.onTabTapped(2);
    await app.settle();
    expect(app.urls).toHaveLength(1);
    expect(state._currentIndex).toBe(2);
    state.onTabTapped(0);
    // A second tap on the tab already shown reloads as well, without waiting for the first: one
    // request from creation plus two taps makes three.
    state.onTabTapped(0);
    await app.settle();
    expect(app.urls).toEqual([EWO_URL, EWO_URL, EWO_URL]);
    expect(state._currentIndex).toBe(0);
  });

  it('"Edit Data" pushes the form, reloads what it saved, and leaves the flag for the EWO list', async () => {
    const { app, state } = workspace();
    await app.answer(jsonAnswer(200, { id: 5 }));
    // The promise stays open as long as the pushed form does and through the reload that follows,
    // so it is awaited only after both have been dealt with.
    const editing = state._editData();
    expect(app.pushes.map((p) => [p.name, p.params])).toEqual([['FormEwo', { ewoId: 5 }]]);
    // Raised by hand, as a save in the form would do. The workspace must not lower it, because the
    // EWO list still needs it to know that its rows are out of date.
    globals.refreshEwoList = true;
    app.pushes[0]!.close();
    await app.answer(jsonAnswer(200, { id: 5, wbs: 'edited' }));
    await editing;
    expect(globals.refreshEwoList).toBe(true);
    expect(state._ewo.wbs).toBe('edited');
  });

  it('"Edit Data" left during its save: the late save reloads the workspace, until it closes', async () => {
    const { app, state } = workspace();
    await app.answer(jsonAnswer(200, { id: 5 }));
    const editing = state._editData();
    // The form closes with the flag still down, yet the workspace loads again; the flag raised
    // afterwards then causes the third request.
    app.pushes[0]!.close();
    await app.answer(jsonAnswer(200, { id: 5 }));
    await editing;
    // Goes through raiseRefreshFlag and not a plain assignment, because the workspace has to be
    // told of the change while it is open.
    raiseRefreshFlag('refreshEwoList');
    await app.answer(jsonAnswer(200, { id: 5, wbs: 'saved late' }));
    expect(state._ewo.wbs).toBe('saved late');
    expect(app.urls).toEqual([EWO_URL, EWO_URL, EWO_URL]);
    // After dispose the same signal must have no effect, so the count stays at three.
    state.dispose();
    raiseRefreshFlag('refreshEwoList');
    await app.settle();
    expect(app.urls).toHaveLength(3);
  });

  it('an answer after the workspace has closed shows no dialog', async () => {
    const { app, state } = workspace();
    // The request is still open when the state is disposed; its failure arrives later and must not
    // put a dialog over whatever screen is shown by then.
    state.dispose();
    await app.answer(jsonAnswer(500, ''));
    expect(app.messages).toEqual([]);
  });
});

/**
 * The record is passed straight to the widget, so the tests do not depend on the workspace's own
 * request, which stays unanswered. An id among the fields would replace the 5.
 */
function showDetail(fields: ConstructorParameters<typeof Ewo>[0]) {
  const { state } = workspace();
  render(<DetailProductionWidget workspace={state} ewo={new Ewo({ id: 5, ...fields })} />);
}

describe('DetailProductionWidget', () => {
  it('without approver, flags or description', () => {
    showDetail({ tipeElektrik: true, o2Safety: true, tipeMekanik: false, deskripsiProblem: '' });
    expect(screen.getByText('Engineer Engmaintenance Belum Dipilih')).toBeTruthy();
    expect(screen.queryByText('Engineer Maintenance')).toBeNull();
    const heading = screen.getByText('Tipe Kerusakan');
    // The heading is the first child of its block, so slice(1) leaves just the lines below it.
    // tipeMekanik is false and must produce no line.
    const lines = [...heading.parentElement!.children].slice(1).map((e) => e.textContent);
    expect(lines).toEqual(['- Eletrikal', '- Safety']);
    // An empty string counts as no description: the notice replaces both the text and its label.
    expect(screen.getByText('Deskripsi Masalah belum diisi').className).toContain('detail-missing');
    expect(screen.queryByText('Deskripsi Masalah')).toBeNull();
  });

  it('with approver, description and durations; the total adds all seven', () => {
    showDetail({
      refUEngmaintenance: 9,
      objUEngmaintenance: new SystemUser({ fullname: 'Budi' }),
      deskripsiProblem: 'Pompa bocor',
      lamaPengecekanMandiri: 10,
      waktuTungguTeknisi: 20,
      waktuTungguOperator: 30,
      waktuAnalisa: 40,
      waktuTungguSparepart: 50,
      waktuLamaPerbaikan: 60,
      waktuLamaCleaning: 70,
    });
    expect(screen.getByText('Engineer Maintenance')).toBeTruthy();
    // The user object was given no id, so the 9 can only come from refUEngmaintenance.
    expect(screen.getByText('Budi #9')).toBeTruthy();
    expect(screen.getByText('Pompa bocor')).toBeTruthy();
    const row = (label: string) => screen.getByText(label).parentElement!.textContent;
    expect(row('Tunggu Spare Part')).toBe('Tunggu Spare Part50 menit');
    // 10 + 20 + 30 + 40 + 50 + 60 + 70 = 280; leaving out any one of the seven would change the
    // sum.
    expect(row('Total Waktu')).toBe('Total Waktu280 menit');
  });
  const ENTERED = [
    'Operator',
    'Maintenance',
    'WBS',
    'Deskripsi Penanganan Problem',
    '5W+1H Analysis',
    'Selesai perbaikan dan mesin sudah running',
  ];
  // Reads the element right after a label. getByText throws when the label is missing, so a
  // missing field fails the test and does not pass as undefined.
  const below = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

  it("below the total, what the form holds under the form's labels; an empty field shows nothing", () => {
    showDetail({
      refUOperator: 21,
      objUOperator: new SystemUser({ id: 21, fullname: 'Agus Salim' }),
      refUMaintenance: null,
      wbs: 'WBS-7',
      deskripsiPenanganan: 'Seal diganti\nuji tekanan',
      wWhat: 'Botol 600 ml',
      wWhen: '',
      wWho: '  ',
      wHow: 'Tekanan turun',
      selesaiPerbaikan: new WallClock(2024, 5, 1, 10, 5, 0, 0),
    });
    const after = screen.getByText('Total Waktu').compareDocumentPosition(screen.getByText('Operator'));
    // The result is a set of bits, so the one for "follows" is masked out: it is set when
    // "Operator" stands after "Total Waktu" in the document.
    expect(after & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(below('Operator')).toBe('Agus Salim #21');
    expect(screen.queryByText('Maintenance')).toBeNull();
    expect(below('WBS')).toBe('WBS-7');
    expect(below('Deskripsi Penanganan Problem')).toBe('Seal diganti\nuji tekanan');
    expect(below('What (Apa)')).toBe('Botol 600 ml');
    expect(below('How (Bagaimana)')).toBe('Tekanan turun');
    // Covers three kinds of empty: '' for When, blanks only for Who, and no value at all for Where
    // and Which.
    for (const empty of ['When (Kapan)', 'Who (Siapa)', 'Where (Di mana)', 'Which (Yang Mana)']) {
      expect(screen.queryByText(empty)).toBeNull();
    }
    // WallClock counts months from 1, unlike Date, so the 5 passed above is May.
    expect(below('Selesai perbaikan dan mesin sudah running')).toBe('1 May 2024 10:05');
  });

  it('an EWO with none of them filled shows none of their labels', () => {
    showDetail({ wbs: '', deskripsiPenanganan: null, wWhat: '', wHow: null });
    for (const label of ENTERED) expect(screen.queryByText(label)).toBeNull();
  });
});

describe('the photo row of the "Production" page', () => {
  const photoList = `/api/ewo/5/photo/`;
  const thumb = (id: number) => `/api/photo/${id}/?w=320`;

  it('asks once per load, also under StrictMode, and fetches each thumbnail once as bytes', async () => {
    const { app, state } = workspace();
    await app.answer(jsonAnswer(200, { id: 5 }));
    // The photo request depends on this extension being in the session, so it has to be set before
    // the widget is rendered.
    app.session.begin(new Set(['photos']));
    // Kept in one variable so that both passes of StrictMode see the same object. A new Ewo
    // object, as in the rerender below, counts as a new load and asks for the photos again.
    const ewo = new Ewo({ id: 5 });
    const shown = render(
      <StrictMode>
        <DetailProductionWidget workspace={state} ewo={ewo} />
      </StrictMode>,
    );
    await app.settle();
    // slice(1) skips the workspace's own EWO request; exactly one list request may remain,
    // although StrictMode runs effects twice in development.
    expect(app.urls.slice(1)).toEqual([photoList]);
    await act(() => app.answer(jsonAnswer(200, [{ id: 8 }, { id: 9 }])));
    await app.settle();
    // Sorted because the order in which the thumbnails are requested does not matter, only that
    // each is requested once.
    expect(app.urls.slice(2).sort()).toEqual([thumb(8), thumb(9)]);
    const jpeg: HttpResponse = { status: 200, contentType: 'image/jpeg', body: new Uint8Array([1]) };
    // One answer for each of the two thumbnail requests; the single byte is enough because the
    // test looks for the buttons and not for a decoded picture.
    await act(() => app.answer(jpeg));
    await act(() => app.answer(jpeg));
    expect(screen.getAllByRole('button', { name: /^Foto \d$/ })).toHaveLength(2);
    // a new load of the page asks again, once
    shown.rerender(
      <StrictMode>
        <DetailProductionWidget workspace={state} ewo={new Ewo({ id: 5 })} />
      </StrictMode>,
    );
    await app.settle();
    expect(app.urls.filter((url) => url === photoList)).toHaveLength(2);
  });

  it('shows no row for an empty list, and asks nothing without the extension', async () => {
    for (const extensions of [['photos'], ['concurrency']]) {
      // Both cases render within a single test, so the page of the first must be removed by hand
      // before the second is checked for "Foto".
      cleanup();
      const { app, state } = workspace();
      await app.answer(jsonAnswer(200, { id: 5 }));
      app.session.begin(new Set(extensions));
      render(<DetailProductionWidget workspace={state} ewo={new Ewo({ id: 5 })} />);
      await app.settle();
      if (extensions.includes('photos')) await app.answer(jsonAnswer(200, []));
      // With "photos" the list is requested and comes back empty; with only "concurrency" no
      // request may be sent at all.
      expect(app.urls.slice(1)).toEqual(extensions.includes('photos') ? [photoList] : []);
      expect(screen.queryByText('Foto')).toBeNull();
    }
  });
});

describe('the workspace view', () => {
  // Hidden pages are display: none, which role queries leave out.
  const panel = (name: string) => document.querySelector(`[role=tabpanel][aria-label=${name}]`)!;
  /** The workspace of EWO 5 under Strict Mode, its first requests sent and unanswered. */
  async function shownWorkspace(): Promise<FakeApp> {
    const app = new FakeApp();
    // Production finds its app through the React context, hence the provider. StrictMode mounts
    // twice in development, so a request sent twice by mistake would show up in app.urls.
    render(
      <StrictMode>
        <AppContextReact.Provider value={app.ctx}>
          <Production ewoId={5} />
        </AppContextReact.Provider>
      </StrictMode>,
    );
    await act(() => app.settle());
    return app;
  }

  it('sends its request before it draws anything, and draws its frame with the record', async () => {
    const app = await shownWorkspace();
    // The page's own request goes alone: the other tabs ask for the same record once it has come.
    expect(app.urls).toEqual([EWO_URL]);
    // No title bar, page or tab bar yet: their set-up would have held the request back.
    const title = () => document.querySelector('.ewo-title-text')?.textContent;
    expect(title()).toBeUndefined();
    expect(screen.queryByText('Closing')).toBeNull();
    expect(panel('Production').childElementCount).toBe(0);
    // The record draws the workspace around it, at once, and then the other tabs ask.
    await act(() => app.answer(ewoAnswer(2)));
    expect(title()).toBe('EWO-5');
    expect(screen.getByText('Closing')).toBeTruthy();
    expect(panel('Production').textContent).toContain('Total Waktu');
    await act(() => app.settle());
    // One request from the page itself and one from each of the other three tabs; the loop below
    // answers those three.
    expect(app.urls).toEqual([EWO_URL, EWO_URL, EWO_URL, EWO_URL]);
    for (let i = 0; i < 3; i += 1) await act(() => app.answer(ewoAnswer(2)));
    // The refresher, unseen until pulled, is set up once the frame is drawn and the page idle.
    expect(document.querySelector('ion-refresher')).toBeNull();
    // Waited for, since the refresher is added at idle time and not together with the record.
    await waitFor(() => expect(document.querySelector('ion-refresher')).not.toBeNull());
    // A reload empties the page again, and only the page: the frame stays.
    fireEvent.click(screen.getByTitle('Reload'));
    await act(() => app.settle());
    expect(panel('Production').textContent).not.toContain('Total Waktu');
    expect(title()).toBe('EWO-5');
  });

  it('starts the other tabs as soon as its answer is a failure, not a moment later', async () => {
    const app = await shownWorkspace();
    expect(app.urls).toEqual([EWO_URL]);
    await act(() => app.answer(jsonAnswer(500, {})));
    await act(() => app.settle());
    expect(app.messages[0]?.[0]).toBe('Failed to Fetch Data');
    // Checked right after settling, without waitFor: the failure itself must start the three tabs,
    // not the delay that applies when no answer comes.
    expect(app.urls).toEqual([EWO_URL, EWO_URL, EWO_URL, EWO_URL]);
  });

  it("the warm-up's sample draws the frame the workspace draws around its record", async () => {
    // Elements, their slots and the texts of the title bar and the tab bar, but not the EWO's number.
    const outline = (root: Element) =>
      [...root.querySelectorAll('ion-header *, ion-footer *')].map(
        (e) => `${e.tagName} ${e.getAttribute('slot') ?? ''} ${e.childElementCount ? '' : e.textContent}`,
      );
    const app = await shownWorkspace();
    await act(() => app.answer(ewoAnswer(2)));
    const drawn = outline(document.querySelector('.ion-page')!);
    // The real workspace has to go first, or querySelector would find its .ion-page again and
    // compare the frame with itself.
    cleanup();
    render(<WorkspaceSample />);
    await waitFor(() =>
      expect(outline(document.querySelector('.ion-page')!)).toEqual(
        drawn.map((line) => line.replace('EWO-5', 'EWO-0')),
      ),
    );
    // Guards against two empty outlines being equal. The two spaces are there because this label
    // has no slot.
    expect(drawn).toContain('ION-LABEL  Verifikasi');
  });

  it('draws only the shown page at first, a tab at its tap, the rest once the page has its record', async () => {
    const app = await shownWorkspace();
    expect(app.urls).toEqual([EWO_URL]);
    // Without an answer, the workspace is drawn (with its spinner) a moment later, and a moment after
    // that every tab's state has asked for the EWO, drawn or not.
    await waitFor(() => expect(panel('Production').childElementCount).toBeGreaterThan(0));
    await waitFor(() => expect(app.urls).toEqual([EWO_URL, EWO_URL, EWO_URL, EWO_URL]));
    for (const name of ['Engineering', 'Verifikasi', 'Closing'])
      expect(panel(name).childElementCount).toBe(0);
    // The tap draws the closing page before any answer has come, while the page of a tab not
    // tapped stays empty.
    fireEvent.click(screen.getByText('Closing'));
    expect(panel('Closing').childElementCount).toBeGreaterThan(0);
    expect(panel('Engineering').childElementCount).toBe(0);
    // Paths with "approval" get an empty list and the rest get the EWO; follow-up requests are
    // served too, so the page receives its record and the remaining tabs can be drawn.
    await act(() =>
      answerAll(app, (_, path) => (path.includes('approval') ? jsonAnswer(200, []) : ewoAnswer(2))),
    );
    await waitFor(() => expect(panel('Engineering').textContent).toContain('Kesimpulan'));
    expect(panel('Verifikasi').childElementCount).toBeGreaterThan(0);
  });
});
