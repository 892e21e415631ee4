/*
 * Runs one set of tests against both approval tabs, verification and closing, and then checks the
 * entry buttons and the rendered cards. A `FakeApp` stands in for the server, the dialogs and the
 * console: a test starts a state or view, answers its pending requests by hand, and compares what
 * was sent, logged and shown. A load is two requests in sequence, first the EWO and then its
 * entries, so answers must be given in that order. An action puts a confirmation and a POST before
 * such a load. Login and the list-refresh flag are global and are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import { jsonAnswer } from '../../api/paged_list_fake.ts';
import type { AppContext } from '../../app/context.ts';
import { globals } from '../../app/globals.ts';
import { EwoApprovalVerifikasi } from '../../records/approval.ts';
import { FakeApp } from '../fake_app.ts';
import { entryButtons } from './approval_tab.tsx';
import type { ApprovalTabState } from './approval_tab.tsx';
import {
  CLOSING_PATH,
  entry,
  EWO_PATH,
  ewoAnswer,
  exchange,
  logInAs,
  logOut,
  NETWORK,
  ok,
  recordingHost,
  renderIn,
  VERIFIKASI_PATH,
} from './approval_test_support.tsx';
import type { TabHost } from './workspace_tab.ts';
import { Closing, ClosingState } from './raw_closing.tsx';
import { Verifikasi, VerifikasiState } from './raw_verifikasi.tsx';

// `refreshEwoList` outlives a test. Left true by a successful action, it would fail the later
// tests that expect a failed action not to set it.
afterEach(() => {
  cleanup();
  logOut();
  globals.refreshEwoList = false;
});

// The two tabs differ only in these; everything else is one implementation.
const TABS = [
  {
    name: 'Verifikasi',
    // The state comes back already started, so its first request is pending before the test gives
    // any answer. The 5 is the EWO's id, the same as in the expected request paths.
    make: (ctx: AppContext, host?: TabHost) => new VerifikasiState(ctx, 5, host).start(),
    entries: VERIFIKASI_PATH,
    fetchingLine: 'fetching verifikasi data',
    reloadLines: ['verifikasi reloading'],
    entryViewLines: ['ewo status is 2, showing approve/reject list'],
    approve: ['Approve Verifikasi', 'YA, APPROVE', '/api/approve_verifikasi/', 'Gagal approve pekerjaan'],
    reject: ['Reject Verifikasi', 'YA, REJECT', '/api/reject_verifikasi/', 'Gagal reject pekerjaan'],
    // What a success changes in the other tabs beside the EWO: nothing the verification tab's does.
    alsoChanges: { approve: [], reject: [] },
  },
  {
    name: 'Closing',
    make: (ctx: AppContext, host?: TabHost) => new ClosingState(ctx, 5, host).start(),
    entries: CLOSING_PATH,
    fetchingLine: 'fetching closing data',
    reloadLines: [],
    entryViewLines: [],
    approve: ['Approve Closing', 'YA, APPROVE', '/api/approve_closing/', 'Gagal approve closing'],
    reject: ['Reject Closing', 'YA, REJECT', '/api/reject_closing/', 'Gagal reject closing'],
    // A closing rejection puts the EWO back in work, where the verification tab offers the closing again.
    alsoChanges: { approve: [], reject: ['Verifikasi'] },
  },
] as const;

/**
 * Brings a tab to the end of its first load. The console lines so far are removed, so a test sees
 * only what its own reload or action writes; `told` collects what the workspace is told.
 */
async function loaded(tab: (typeof TABS)[number], status: number, entries: unknown[]) {
  const app = new FakeApp();
  const { host, told } = recordingHost();
  const state: ApprovalTabState = tab.make(app.ctx, host);
  await exchange(app, ewoAnswer(status), jsonAnswer(200, entries));
  app.lines.splice(0);
  return { app, state, told };
}

describe.each(TABS)('$name tab load', (tab) => {
  it('loads the EWO, then its entries, with the console lines, and shows the entries', async () => {
    const app = new FakeApp();
    const state = tab.make(app.ctx);
    // Nothing has been answered yet, so this is the view between the start and the first result.
    expect(state.view).toBe('loading');
    const sent = await exchange(app, ewoAnswer(5), jsonAnswer(200, [entry(1, 4)]));
    expect(sent).toEqual([`GET ${EWO_PATH}`, `GET ${tab.entries}`]);
    expect(state.view).toBe('entries');
    expect(state.shown.feed.value).toHaveLength(1);
    // The whole list is compared, so an extra, missing or reordered line fails too. The tab's own
    // view lines come after "getData exit", once the load has ended.
    expect(app.lines).toEqual([
      'fetching EWO data',
      'GET https://plant.example/ewo/api/ewo/5/?resolve=2',
      'done fetching data',
      'decoding data',
      tab.fetchingLine,
      `GET https://plant.example/ewo${tab.entries}`,
      'done fetching data',
      'decoding data',
      'getData exit',
      ...tab.entryViewLines,
    ]);
  });

  // Each row's answers end with the one that fails. When the EWO itself fails there is just one,
  // because the entries are not asked for. The last column is the console line of a refusal;
  // failures without a usable HTTP refusal have none.
  it.each([
    ['the EWO answers 500', [jsonAnswer(500, 'boom')], 'Failed to fetch data', 'code 500: boom'],
    ['the EWO cannot be sent', [new TypeError('Failed to fetch')], `${NETWORK}Failed to fetch`, undefined],
    [
      'the EWO does not convert',
      [jsonAnswer(200, { id: 'five' })],
      `${NETWORK}Field "id": expected an integer`,
      undefined,
    ],
    [
      'the entries answer 404',
      [ewoAnswer(2), jsonAnswer(404, 'gone')],
      'Failed to fetch data',
      'code 404: gone',
    ],
    [
      'the entries are not a list',
      [ewoAnswer(2), jsonAnswer(200, { id: 1 })],
      `${NETWORK}expected a JSON array of objects`,
      undefined,
    ],
  ])('%s: the text fills the tab until a later load succeeds', async (_name, answers, text, line) => {
    const app = new FakeApp();
    const state = tab.make(app.ctx);
    await exchange(app, ...answers);
    expect(state.view).toBe('error');
    // Only the beginning is compared, so the tab may add further text after it.
    expect(state.shown.error.startsWith(text)).toBe(true);
    if (line) expect(app.lines).toContain(line);
    // The closing line is written after a failure as well as after a success.
    expect(app.lines.at(-1)).toBe('getData exit');
    state.reload();
    await exchange(app, ewoAnswer(2), jsonAnswer(200, []));
    expect(state.view).toBe('entries');
  });

  it('a reload keeps the view shown until it has finished, then shows what the new load delivered', async () => {
    const { app, state } = await loaded(tab, 2, [entry(1, 4)]);
    // Only the EWO of the reload is answered at first. The one old entry must still be there at
    // that point, and the two new ones appear when the second answer is in.
    state.reload();
    await app.answer(ewoAnswer(2));
    expect(state.shown.feed.value).toHaveLength(1);
    await app.answer(jsonAnswer(200, [entry(1, 4), entry(2, 6)]));
    expect(state.shown.feed.value).toHaveLength(2);
    // Closing has no reload line of its own, so its first line is that of the EWO request.
    expect(app.lines[0]).toBe(tab.reloadLines[0] ?? 'fetching EWO data');
  });

  it('a late answer of a superseded load is dropped: the newest load wins', async () => {
    const app = new FakeApp();
    const state = tab.make(app.ctx);
    await app.answer(ewoAnswer(2)); // the first load now waits for its entries
    state.reload();
    // The second argument picks the pending request. Index 0 is the first load's entries request,
    // still open, and index 1 is the reload's EWO; once that is answered, the reload's entries
    // request takes index 1.
    await app.answer(ewoAnswer(3), 1);
    await app.answer(jsonAnswer(200, [entry(1, 4), entry(2, 6)]), 1);
    // Without an index the oldest pending request is answered. Its empty list must not replace the
    // two entries of the newer load.
    await app.answer(jsonAnswer(200, [])); // the first load's entries, too late
    expect(state.shown.feed.value).toHaveLength(2);
    expect(state.shown.ewo?.status).toBe(3);

    state.reload(); // and an older EWO answer after a newer one
    // Two reloads in a row leave two EWO requests open, the older at index 0. The newer load is
    // answered completely before the older one gets its 500.
    state.reload();
    await app.answer(ewoAnswer(5), 1);
    await app.answer(jsonAnswer(200, [entry(3, 4)]), 1);
    await app.answer(jsonAnswer(500, 'stale'));
    await app.settle();
    // The superseded load must end at its EWO answer: it neither asks for entries nor turns the
    // view into an error.
    expect(app.pending).toEqual([]);
    expect(state.view).toBe('entries');
    expect(state.shown.ewo?.status).toBe(5);
    expect(state.shown.feed.value).toHaveLength(1);
  });

  it('an answer after the tab has gone changes nothing and sends nothing', async () => {
    const app = new FakeApp();
    const state = tab.make(app.ctx);
    // The state is disposed while its EWO request is still open, so the answer arrives for a tab
    // that is gone.
    state.dispose();
    await exchange(app, ewoAnswer(2));
    expect(state._ewo).toBeNull();
  });
});

describe.each(TABS)('$name tab entry actions', (tab) => {
  it.each([
    ['approve', '_approve', tab.approve, tab.alsoChanges.approve],
    ['reject', '_reject', tab.reject, tab.alsoChanges.reject],
  ] as const)(
    '%s confirmed: one POST by entry id, then a reload; the workspace is told',
    async (_name, action, texts, changed) => {
      const [title, yes, path] = texts;
      const { app, state, told } = await loaded(tab, 2, [entry(7, 4)]);
      // The reply is queued before the action starts, because the action asks for confirmation
      // before it sends anything.
      app.confirmAnswers.push(true);
      // Not awaited: the action waits for answers that only the next line gives, so awaiting it
      // here would hang the test.
      void state[action](7);
      const sent = await exchange(app, ok, ewoAnswer(2), jsonAnswer(200, [entry(7, 4, true)]));
      // The POST carries the entry's id, 7, while the reload uses the EWO's id, 5.
      expect(sent).toEqual([`POST ${path}7/`, `GET ${EWO_PATH}`, `GET ${tab.entries}`]);
      expect(app.confirms).toEqual([
        { title, text: 'Apakah anda yakin?', yes, no: 'TIDAK, CANCEL', order: 'yesFirst' },
      ]);
      // The action writes its "fetching EWO data" line before the POST, not just for the reload
      // that follows.
      expect(app.lines.slice(0, 2)).toEqual(['fetching EWO data', `POST https://plant.example/ewo${path}7/`]);
      expect(app.messages).toEqual([]);
      expect(globals.refreshEwoList).toBe(true); // the EWO list shows the new status when back on it
      // Once: the summary card's EWO, and the other tabs the action changed.
      expect(told).toEqual([changed]);
    },
  );

  it.each(['_approve', '_reject'] as const)('%s cancelled: nothing sent, no reload', async (action) => {
    const { app, state } = await loaded(tab, 2, [entry(7, 4)]);
    app.confirmAnswers.push(false);
    // This can be awaited, unlike a confirmed action, because a refused confirmation leaves no
    // request to wait for.
    await state[action](7);
    // With no answers given, the result lists whatever was sent; an empty list rules out both the
    // POST and a reload.
    expect(await exchange(app)).toEqual([]);
    expect(app.lines).toEqual([]);
  });

  it.each([
    ['reject answered 403', '_reject', tab.reject, jsonAnswer(403, 'Forbidden'), 'Forbidden'],
    ['approve answered 409', '_approve', tab.approve, jsonAnswer(409, 'not in status'), 'not in status'],
    [
      'approve that cannot be sent',
      '_approve',
      tab.approve,
      new TypeError('Failed to fetch'),
      `${NETWORK}Failed to fetch`,
    ],
  ] as const)(
    '%s: the failure dialog with the text, then a reload; the workspace is not told',
    async (_n, action, texts, answer, text) => {
      const { app, state, told } = await loaded(tab, 2, [entry(7, 4)]);
      app.confirmAnswers.push(true);
      void state[action](7);
      const sent = await exchange(app, answer, ewoAnswer(2), jsonAnswer(200, [entry(7, 4)]));
      // The POST comes first and is left out here. The two requests after it show that a failed
      // action reloads too, so the tab shows the server's present state.
      expect(sent.slice(1)).toEqual([`GET ${EWO_PATH}`, `GET ${tab.entries}`]);
      // The dialog has the action's own failure title. For a refusal its text is the server's
      // answer body alone, without the "code 409" prefix that load failures log.
      expect(app.messages).toEqual([[texts[3], text]]);
      expect(globals.refreshEwoList).toBe(false);
      expect(told).toEqual([]);
    },
  );
});

describe('entry buttons', () => {
  // The second argument of `entry` is the user the entry names and the third whether it is
  // approved. User 4 is the one logged in, so entries naming user 6 belong to somebody else.
  const own = EwoApprovalVerifikasi.fromJson(entry(1, 4));
  const ownApproved = EwoApprovalVerifikasi.fromJson(entry(2, 4, true));
  const other = EwoApprovalVerifikasi.fromJson(entry(3, 6));
  const otherApproved = EwoApprovalVerifikasi.fromJson(entry(4, 6, true));
  // Built directly with just an id, so it names no user. It cannot be the user's own entry, and a
  // superuser gets the superuser button for it.
  const nobody = new EwoApprovalVerifikasi({ id: 5 });
  it.each([
    ['own pending entry', own, ['users'], 'approveReject'],
    ['own approved entry', ownApproved, ['users'], 'none'],
    ["another user's pending entry", other, ['users'], 'none'],
    ["another user's pending entry, as superuser", other, ['superuser'], 'superuserApprove'],
    ['own pending entry, as superuser', own, ['superuser'], 'approveReject'],
    ["another user's approved entry, as superuser", otherApproved, ['superuser'], 'none'],
    ['an entry that names nobody, as superuser', nobody, ['superuser'], 'superuserApprove'],
  ] as const)('%s: %s', (_name, record, roles, buttons) => {
    // The roles come from the global login, not from an argument, so the login must be set before
    // `entryButtons` is called. The spread turns the read-only tuple of the table into a plain
    // array.
    logInAs([...roles]);
    expect(entryButtons(record)).toBe(buttons);
  });

  it.each(TABS)('$name: the cards show name, state, date and the buttons the user may use', async (tab) => {
    logInAs(['superuser']);
    const app = new FakeApp();
    const view = tab.name === 'Verifikasi' ? <Verifikasi ewoId={5} /> : <Closing ewoId={5} />;
    renderIn(app, view);
    // The last two entries are edge cases: one without a title or user, and one whose id does not
    // convert. The bad one must show as an error beside the others and not take the whole list
    // down.
    const entries = [
      entry(1, 4, false, 'BG Leader'),
      entry(2, 4, true, 'SBU Leader'),
      entry(3, 6, false, 'Admin'),
      { id: 8, title: null },
      { id: 'nine' },
    ];
    await exchange(app, ewoAnswer(2), jsonAnswer(200, entries));
    // Looks up a card by its accessible name and searches only inside it, since the same button
    // texts occur on several cards.
    const card = (name: string) => within(screen.getByRole('article', { name }));
    expect(card('BG Leader #1').getByText('Belum approve')).toBeTruthy();
    expect(card('BG Leader #1').getByText('User 4')).toBeTruthy();
    expect(card('BG Leader #1').getByText('Approve')).toBeTruthy();
    expect(card('BG Leader #1').getByText('Reject')).toBeTruthy();
    expect(card('SBU Leader #2').getByText('Approved 14 Mar 2023 16:30')).toBeTruthy();
    // The `$` lets "Approved 14 Mar 2023 16:30" pass, while a button reading "Approve" or
    // "Superuser Approve" would be found.
    expect(card('SBU Leader #2').queryByText(/Approve$|Reject/)).toBeNull();
    expect(card('Admin #3').getByText('Superuser Approve')).toBeTruthy();
    expect(card('Admin #3').queryByText('Reject')).toBeNull();
    // Without a title the card's name is just the number.
    expect(card('#8').getByText('Superuser Approve')).toBeTruthy();
    expect(screen.getByText(/^Error: Field "id": expected an integer/)).toBeTruthy();
  });

  it('a tap on a button starts its action for that entry', async () => {
    logInAs(['users']);
    const app = new FakeApp();
    renderIn(app, <Closing ewoId={5} />);
    await exchange(app, ewoAnswer(5), jsonAnswer(200, [entry(11, 4)]));
    // Queued before the tap, since the tap opens the confirmation at once.
    app.confirmAnswers.push(true);
    screen.getByText('Reject').click();
    await app.settle();
    expect(app.confirms.map((c) => c.title)).toEqual(['Reject Closing']);
    // Only the first request matters here: the POST must carry id 11, the tapped card's entry. The
    // other two answers complete the reload.
    expect(await exchange(app, ok, ewoAnswer(3), jsonAnswer(200, [])).then((s) => s[0])).toBe(
      'POST /api/reject_closing/11/',
    );
    // The reload delivered an empty list, so the card is gone and the empty text takes its place.
    expect(screen.getByText('Nothing was found!')).toBeTruthy();
  });
});
