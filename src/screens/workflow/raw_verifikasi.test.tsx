/*
 * Exercises the verification tab: which view each status gives, choosing staff, the question
 * before leaving, and the submit, close and handover requests. Some tests render the tab and read
 * the page, while others start its state alone and look at the recorded requests, dialogs, pushes
 * and console lines. Both kinds let exchange play the server, so the answers must be listed in the
 * order the tab sends its requests. A recording host shows which other tabs an action reports as
 * changed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { jsonAnswer } from '../../api/paged_list_fake.ts';
import { SystemUser } from '../../records/master.ts';
import { FakeApp } from '../fake_app.ts';
import {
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
import { STAFF, Verifikasi, VerifikasiState } from './raw_verifikasi.tsx';

afterEach(() => {
  cleanup();
  logOut();
});

/**
 * Server field names with ids in the order of STAFF. The submit test relies on that order: it
 * picks 11 + index for each slot and expects exactly these pairs in the PUT body.
 */
const STAFF_IDS = {
  ref_u_bgleader: 11,
  ref_u_sbuleader: 12,
  ref_u_engmaintenance: 13,
  ref_u_eng: 14,
  ref_u_admin: 15,
};

/**
 * Starts a tab without drawing it and plays its first load. The default entry is unapproved and
 * asks user 4. In told, an empty outer list means the host was never called, while [[]] means one
 * call that named no other tab.
 */
async function loaded(status: number | null, entries: unknown[] = [entry(1, 4)], fields = {}) {
  const app = new FakeApp();
  const { host, told } = recordingHost();
  const tab = new VerifikasiState(app.ctx, 5, host).start();
  await exchange(app, ewoAnswer(status, fields), jsonAnswer(200, entries));
  // Drops the lines of the first load, so a test can compare from index 0 with what its own action
  // logged.
  app.lines.splice(0);
  return { app, tab, told };
}

describe('VerifikasiState view per status', () => {
  // Columns are the EWO status, the number of entries and the expected view. Only status 1 gives
  // the staff view; an unlisted status such as 42, or none at all, falls to the entry list.
  it.each([
    [1, 1, 'staff'],
    [2, 1, 'entries'],
    [3, 1, 'entries'],
    [3, 0, 'entries'],
    [5, 1, 'entries'],
    [7, 1, 'entries'],
    [42, 1, 'entries'],
    [null, 1, 'entries'],
  ])('status %s with %i entries: %s view', async (status, count, view) => {
    logInAs(['users']);
    const app = new FakeApp();
    const entries = count > 0 ? [entry(1, 4)] : [];
    renderIn(app, <Verifikasi ewoId={5} />);
    // Checked before any answer is given: without an EWO the frame shows its spinner.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await exchange(app, ewoAnswer(status), jsonAnswer(200, entries));
    const text = document.body.textContent ?? '';
    expect(text.includes('REQUEST PEKERJAAN')).toBe(view === 'staff');
    expect(text.includes('Belum approve')).toBe(view === 'entries' && entries.length > 0);
    // The closing row's cards: only in status 3 and only below at least one entry.
    const closingRow = status === 3 && entries.length > 0;
    expect(text.includes('REQUEST CLOSING')).toBe(closingRow);
    expect(text.includes('HANDOVER')).toBe(closingRow);
    expect(text.includes('Nothing was found!')).toBe(entries.length === 0);
    // The blank row and the action cards exclude each other. Status 2 with one entry gives 1 blank
    // row, status 3 with one entry gives 0 because the cards take its place, and status 3 without
    // entries gives 0 because the empty text replaces the whole list.
    expect(document.querySelectorAll('.approval-blank-row')).toHaveLength(
      view === 'entries' && entries.length > 0 && !closingRow ? 1 : 0,
    );
    // The wording of this line is fixed: it is expected for 3, 5, 7, 42 and null as well as for 2.
    expect(app.lines.includes('ewo status is 2, showing approve/reject list')).toBe(view === 'entries');
  });

  it('the staff view: the requester, five red cards when none is chosen, and the action card', async () => {
    const app = new FakeApp();
    renderIn(app, <Verifikasi ewoId={5} />);
    await exchange(app, ewoAnswer(1), jsonAnswer(200, []));
    expect(screen.getByText('Peminta Kerja')).toBeTruthy();
    expect(screen.getByText('Joko Susilo')).toBeTruthy();
    for (const { caption } of STAFF) {
      expect(screen.getByText(`${caption} Not Selected Yet`).className).toContain('selection-card-missing');
    }
    expect(screen.getByText('Pastikan staf di atas sudah benar')).toBeTruthy();
  });
});

describe('VerifikasiState staff', () => {
  // The caption is put first in each row because %s in the title prints the first argument.
  it.each(STAFF.map((slot, index) => [slot.caption, slot, index] as const))(
    '%s opens the user picker with its role and keeps the choice until a reload',
    async (caption, slot) => {
      const app = new FakeApp();
      renderIn(app, <Verifikasi ewoId={5} />);
      await exchange(app, ewoAnswer(1), jsonAnswer(200, []));
      screen.getByRole('button', { name: caption }).click();
      expect(app.pushes.map((p) => [p.name, p.params])).toEqual([
        ['SubtableSystemUser', { filterRole: slot.role }],
      ]);
      // Closing the pushed screen with a record stands for picking that user.
      app.pushes[0]!.close(new SystemUser({ id: 21, fullname: 'Budi Santoso' }));
      await app.settle();
      expect(screen.queryByText(`${caption} Not Selected Yet`)).toBeNull();
      expect(screen.getByText('Budi Santoso')).toBeTruthy();
      expect(screen.getByText('#21')).toBeTruthy();
      expect(app.lines.at(-1)).toBe('object with id 21 selected');

      screen.getByRole('button', { name: caption }).click();
      app.pushes[1]!.close(); // back from the picker: the choice stays
      await app.settle();
      expect(screen.getByText('Budi Santoso')).toBeTruthy();
      // With no answers given, exchange only checks that no request is waiting: a choice stays on
      // the device until it is submitted.
      expect(await exchange(app)).toEqual([]);
    },
  );

  it("a reload replaces an unsaved choice by the server's value", async () => {
    const { app, tab } = await loaded(1);
    // Not awaited, since the choice ends only when the picker is closed on the next line.
    void tab._chooseStaff(STAFF[0]);
    app.pushes[0]!.close(new SystemUser({ id: 21, fullname: 'Budi Santoso' }));
    await app.settle();
    expect(tab.shown.ewo?.refUBgleader).toBe(21);
    tab.reload();
    await exchange(app, ewoAnswer(1), jsonAnswer(200, []));
    // The second answer carries no staff fields, so both the id and the user object of the slot
    // must fall back to null.
    expect(tab.shown.ewo?.refUBgleader).toBeNull();
    expect(tab.shown.ewo?.objUBgleader).toBeNull();
  });
});

describe('VerifikasiState leaving the staff view', () => {
  // Opens the picker of one slot and closes it with the given id, or with nothing for the back
  // button. It takes the newest push because closed ones stay in the list.
  const choose = async (app: FakeApp, tab: VerifikasiState, index: number, id: number | undefined) => {
    void tab._chooseStaff(STAFF[index]!);
    app.pushes.at(-1)!.close(id === undefined ? undefined : new SystemUser({ id }));
    await app.settle();
  };

  it('chosen staff ask "Buang perubahan?" at back; the loaded ones, or a choice undone, do not', async () => {
    // The loaded staff are the baseline that later choices are compared with: slot 1 holds 12 and
    // slot 2 holds 13.
    const { app, tab } = await loaded(1, [], STAFF_IDS);
    await choose(app, tab, 0, undefined);
    // toBe(true) would fail on a promise, so this also fixes that mayLeave answers at once when
    // there is nothing to ask.
    expect(tab.mayLeave()).toBe(true);
    // Picking 12 again for slot 1 equals the loaded value, so it does not count as a change.
    await choose(app, tab, 1, 12);
    expect(tab.mayLeave()).toBe(true);
    await choose(app, tab, 2, 31);
    // One answer for each of the two calls below: the first keeps the user on the tab, the second
    // lets them go.
    app.confirmAnswers.push(false, true);
    await expect(tab.mayLeave()).resolves.toBe(false);
    await expect(tab.mayLeave()).resolves.toBe(true);
    expect(app.confirms.map((c) => [c.title, c.yes, c.no])).toEqual([
      ['Buang perubahan?', 'BUANG', 'BATAL'],
      ['Buang perubahan?', 'BUANG', 'BATAL'],
    ]);
    // Putting 13 back clears the change. The check compares values, so having opened a picker or
    // made an interim choice leaves no trace.
    await choose(app, tab, 2, 13);
    expect(tab.mayLeave()).toBe(true);
  });

  it('after a reload, and past the staff view, nothing is asked', async () => {
    const { app, tab } = await loaded(1, []);
    await choose(app, tab, 0, 21);
    expect(tab._isChanged).toBe(true);
    // The reload takes the server's staff as the new baseline, which discards the choice of user
    // 21 along with the question.
    void tab.reload();
    await exchange(app, ewoAnswer(1), jsonAnswer(200, []));
    expect(tab.mayLeave()).toBe(true);
    const working = await loaded(3);
    expect(working.tab.mayLeave()).toBe(true);
  });
});

describe('VerifikasiState submit and close', () => {
  // Fills the five slots with ids 11 to 15, one picker after another, so the push at position
  // index belongs to the slot just opened. The lines logged by the choices are dropped at the end.
  const chosen = async () => {
    const { app, tab, told } = await loaded(1, []);
    for (const [index, slot] of STAFF.entries()) {
      void tab._chooseStaff(slot);
      app.pushes[index]!.close(new SystemUser({ id: 11 + index, fullname: slot.caption }));
      await app.settle();
    }
    app.lines.splice(0);
    return { app, tab, told };
  };

  it('submit confirmed: PUT ?keepdata with the chosen staff, POST submit, then a reload', async () => {
    const { app, tab, told } = await chosen();
    app.confirmAnswers.push(true);
    void tab._submit();
    // The answers follow the order of the requests: PUT, POST, then the EWO and the entries of the
    // reload. Awaiting _submit before this would hang, because it waits for these answers itself.
    const sent = await exchange(app, ok, ok, ewoAnswer(2), jsonAnswer(200, [entry(1, 11)]));
    // Keeps only the method and path of each request; the PUT body is checked separately below.
    expect(sent.map((s) => s.split(' ').slice(0, 2).join(' '))).toEqual([
      'PUT /api/ewo/5/?keepdata',
      'POST /api/submit/5/',
      `GET ${EWO_PATH}`,
      `GET ${VERIFIKASI_PATH}`,
    ]);
    const body = JSON.parse(sent[0]!.slice('PUT /api/ewo/5/?keepdata '.length)) as Record<string, unknown>;
    // The body still has status 1: the PUT saves the staff under the loaded status, and the status
    // 2 seen later comes from the reload.
    expect(body).toMatchObject({ id: 5, status: 1, ...STAFF_IDS });
    expect(app.confirms).toEqual([
      {
        title: 'Submit Pekerjaan',
        text: 'Apakah anda yakin?',
        yes: 'YA, SUBMIT',
        no: 'TIDAK, CANCEL',
        order: 'yesFirst',
      },
    ]);
    // The PUT logs a third line for its body, while the POST has none and logs two.
    expect(app.lines.slice(0, 6)).toEqual([
      'fetching EWO data',
      'PUT https://plant.example/ewo/api/ewo/5/?keepdata',
      sent[0]!.slice('PUT /api/ewo/5/?keepdata '.length),
      'fetching EWO data',
      'POST https://plant.example/ewo/api/submit/5/',
      'verifikasi reloading',
    ]);
    expect(tab.view).toBe('entries');
    // The summary card shows the new status and staff; no other tab holds what changed.
    expect(told).toEqual([[]]);
  });

  // The tab does not check for empty slots itself. The server refuses the POST, its answer becomes
  // the text of the dialog, and the tab reloads even so.
  it('submit with no staff chosen still sends the PUT, with the ids as they are', async () => {
    const { app, tab } = await loaded(1, []);
    app.confirmAnswers.push(true);
    void tab._submit();
    const sent = await exchange(
      app,
      ok,
      jsonAnswer(400, 'ref_u_bgleader: not set'),
      ewoAnswer(1),
      jsonAnswer(200, []),
    );
    expect(JSON.parse(sent[0]!.slice('PUT /api/ewo/5/?keepdata '.length))).toMatchObject({
      ref_u_bgleader: null,
      ref_u_admin: null,
    });
    expect(app.messages).toEqual([['Gagal submit pekerjaan', 'ref_u_bgleader: not set']]);
  });

  it('close confirmed: PUT ?keepdata, POST close, then a reload; the closing tab is reloaded too', async () => {
    const { app, tab, told } = await loaded(3, [entry(1, 4, true)], STAFF_IDS);
    app.confirmAnswers.push(true);
    void tab._close();
    const sent = await exchange(app, ok, ok, ewoAnswer(5), jsonAnswer(200, [entry(1, 4, true)]));
    expect(sent.map((s) => s.split(' ').slice(0, 2).join(' '))).toEqual([
      'PUT /api/ewo/5/?keepdata',
      'POST /api/close/5/',
      `GET ${EWO_PATH}`,
      `GET ${VERIFIKASI_PATH}`,
    ]);
    // Nobody was chosen in this test, so these are the loaded ids sent back unchanged.
    expect(JSON.parse(sent[0]!.slice('PUT /api/ewo/5/?keepdata '.length))).toMatchObject(STAFF_IDS);
    expect(app.confirms.map((c) => [c.title, c.yes, c.no, c.order])).toEqual([
      ['Close Pekerjaan', 'YA, SUBMIT', 'TIDAK, CANCEL', 'yesFirst'],
    ]);
    // A successful close names the closing tab to the host, where a submit passes an empty list.
    expect(told).toEqual([['Closing']]);
  });

  it.each(['_submit', '_close'] as const)('%s cancelled sends nothing', async (action) => {
    const { app, tab } = await loaded(3);
    app.confirmAnswers.push(false);
    // Can be awaited directly, because the cancelled dialog is already answered and no request
    // follows.
    await tab[action]();
    expect(await exchange(app)).toEqual([]);
  });

  // The PUT comes first in both actions, so its failure ends the sequence before the POST. The
  // dialog title is the submit one even for close. A request that cannot be sent shows the network
  // text followed by the error's message.
  it.each([
    ['submit, PUT answers 500', '_submit', jsonAnswer(500, 'db down'), 'db down'],
    ['submit, PUT cannot be sent', '_submit', new TypeError('Failed to fetch'), `${NETWORK}Failed to fetch`],
    [
      'close, PUT answers 409',
      '_close',
      jsonAnswer(409, 'EWO 5 is not in status DIKERJAKAN'),
      'EWO 5 is not in status DIKERJAKAN',
    ],
    ['close, PUT cannot be sent', '_close', new TypeError('Failed to fetch'), `${NETWORK}Failed to fetch`],
  ] as const)('%s: "Gagal submit pekerjaan", no POST and no reload', async (_name, action, answer, text) => {
    const { app, tab, told } = await loaded(3);
    app.confirmAnswers.push(true);
    void tab[action]();
    // Exchange also fails if a request is left waiting, so a single answer proves that neither a
    // POST nor a reload followed.
    const sent = await exchange(app, answer);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.startsWith('PUT /api/ewo/5/?keepdata ')).toBe(true);
    expect(app.messages).toEqual([['Gagal submit pekerjaan', text]]);
    expect(app.lines).not.toContain('verifikasi reloading');
    expect(told).toEqual([]);
  });

  // Here the PUT has succeeded, so the title now depends on the action, and the tab reloads
  // despite the failure.
  it.each([
    [
      'submit, POST answers 409',
      '_submit',
      jsonAnswer(409, 'EWO 5 is not in status DRAFT'),
      'Gagal submit pekerjaan',
    ],
    [
      'close, POST answers 400',
      '_close',
      jsonAnswer(400, 'ref_u_bgleader: not set'),
      'Gagal close pekerjaan',
    ],
    ['close, POST cannot be sent', '_close', new TypeError('Failed to fetch'), 'Gagal close pekerjaan'],
  ] as const)('%s: its failure dialog, then a reload', async (_name, action, answer, title) => {
    const { app, tab, told } = await loaded(3);
    app.confirmAnswers.push(true);
    void tab[action]();
    const sent = await exchange(app, ok, answer, ewoAnswer(3), jsonAnswer(200, [entry(1, 4)]));
    expect(sent.slice(2)).toEqual([`GET ${EWO_PATH}`, `GET ${VERIFIKASI_PATH}`]);
    expect(app.messages.map(([t]) => t)).toEqual([title]);
    // The staff were saved all the same: the summary card loads them, no other tab.
    expect(told).toEqual([[]]);
  });
});

describe('VerifikasiState handover', () => {
  // The user's own roles decide both the filter of the picker and the path of the POST; the EWO is
  // the same in both rows.
  it.each([
    [
      'an engineering-maintenance user',
      ['ewo_eng_maintenance', 'users'],
      'ewo_eng_maintenance',
      '/api/eng_handover/5/',
    ],
    ['any other user', ['users'], 'users', '/api/op_handover/5/'],
  ])(
    '%s: the picker narrowed by role, one POST with the id, a toast with the name, then a reload',
    async (_name, roles, filter, path) => {
      logInAs(roles);
      const { app, tab, told } = await loaded(3);
      void tab._handover();
      expect(app.pushes.map((p) => [p.name, p.params])).toEqual([
        ['SubtableSystemUser', { filterRole: filter }],
      ]);
      // Picking a user sends the POST without a confirmation dialog, so no confirm answer is
      // queued.
      app.pushes[0]!.close(new SystemUser({ id: 12, fullname: 'Dewi Lestari' }));
      // The reload gives the tab the new person, whom "REQUEST CLOSING" would otherwise overwrite.
      const sent = await exchange(app, ok, ewoAnswer(3, { ref_u_engmaintenance: 12 }), jsonAnswer(200, []));
      // The id of the new person travels in the POST itself; unlike submit and close, a handover
      // sends no PUT first.
      expect(sent).toEqual([`POST ${path} {"id_user":12}`, `GET ${EWO_PATH}`, `GET ${VERIFIKASI_PATH}`]);
      expect(app.lines.slice(0, 5)).toEqual([
        'object with id 12 selected',
        'fetching EWO data',
        `POST https://plant.example/ewo${path}`,
        '{"id_user":12}',
        'verifikasi reloading',
      ]);
      expect(tab._ewo?.refUEngmaintenance).toBe(12);
      expect(app.messages).toEqual([]);
      expect(app.toasts).toEqual(['Handover ke Dewi Lestari']);
      expect(told).toEqual([[]]);
    },
  );

  it('back from the picker sends nothing', async () => {
    const { app, tab } = await loaded(3);
    // The promise is kept so the test can wait until the handover has ended after the picker
    // closes empty.
    const done = tab._handover();
    app.pushes[0]!.close();
    await done;
    expect(await exchange(app)).toEqual([]);
  });

  it.each([
    [
      'answered 400',
      jsonAnswer(400, 'id_user: user 12 does not hold the role users'),
      'id_user: user 12 does not hold the role users',
    ],
    ['that cannot be sent', new TypeError('Failed to fetch'), `${NETWORK}Failed to fetch`],
  ])('a handover %s shows "Gagal submit handover" and does not reload', async (_name, answer, text) => {
    const { app, tab, told } = await loaded(3);
    void tab._handover();
    app.pushes[0]!.close(new SystemUser({ id: 12 }));
    // One request in all: a refused handover neither reloads nor tells the host, whereas a refused
    // submit or close POST does both.
    expect(await exchange(app, answer)).toHaveLength(1);
    expect(app.messages).toEqual([['Gagal submit handover', text]]);
    expect(app.toasts).toEqual([]);
    expect(told).toEqual([]);
  });
});
