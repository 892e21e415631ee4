/*
 * Renders the closing tab against scripted server answers and checks what the user then sees. Each
 * test lets exchange answer the EWO request first and the entry list second, since the tab asks
 * for the list only after the EWO has loaded. The logged-in user sits in shared globals and
 * decides which buttons a card offers, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { jsonAnswer } from '../../api/paged_list_fake.ts';
import { FakeApp } from '../fake_app.ts';
import { entry, ewoAnswer, exchange, logInAs, logOut, ok, renderIn } from './approval_test_support.tsx';
import { Closing } from './raw_closing.tsx';

afterEach(() => {
  cleanup();
  logOut();
});

describe('Closing view', () => {
  it.each([1, 2, 3, 5, 7, 42])(
    'status %i: the closing entries and a blank last row, never staff or closing cards',
    async (status) => {
      logInAs(['users']);
      const app = new FakeApp();
      renderIn(app, <Closing ewoId={5} />);
      await exchange(app, ewoAnswer(status), jsonAnswer(200, [entry(1, 9, false, 'Peminta Kerja')]));
      expect(screen.getByText('Peminta Kerja')).toBeTruthy();
      expect(document.querySelectorAll('.approval-blank-row')).toHaveLength(1);
      const text = document.body.textContent ?? '';
      for (const absent of ['REQUEST PEKERJAAN', 'REQUEST CLOSING', 'HANDOVER', 'Not Selected Yet']) {
        expect(text).not.toContain(absent);
      }
    },
  );

  it('a draft EWO without closing entries shows "Nothing was found!"', async () => {
    const app = new FakeApp();
    renderIn(app, <Closing ewoId={5} />);
    await exchange(app, ewoAnswer(1), jsonAnswer(200, []));
    expect(screen.getByText('Nothing was found!')).toBeTruthy();
  });

  it('after a confirmed approve the reloaded entry shows "Approved " and its date, without buttons', async () => {
    logInAs(['users']);
    const app = new FakeApp();
    renderIn(app, <Closing ewoId={5} />);
    // The entry asks user 4, the id logInAs sets by default, so its card offers Approve and
    // Reject.
    await exchange(app, ewoAnswer(5), jsonAnswer(200, [entry(3, 4, false, 'Eng. Maintenance')]));
    // The answer is queued before the click because nothing is sent until the dialog has been
    // confirmed.
    app.confirmAnswers.push(true);
    screen.getByText('Approve').click();
    const sent = await exchange(
      app,
      ok,
      ewoAnswer(5),
      jsonAnswer(200, [entry(3, 4, true, 'Eng. Maintenance')]),
    );
    expect(sent[0]).toBe('POST /api/approve_closing/3/');
    expect(screen.getByText('Approved 14 Mar 2023 16:30')).toBeTruthy();
    // A string query matches the whole text, so "Approved 14 Mar 2023 16:30" does not count as
    // "Approve".
    expect(screen.queryByText('Approve')).toBeNull();
    expect(screen.queryByText('Reject')).toBeNull();
  });
});
