/*
 * Checks the pickers at three levels: the URL each state asks for, the drawn machine picker, and
 * the cards that show a choice. FakeApp stands in for the server and the navigator, so requests
 * are read from app.urls and returned records from app.pops. The screen tests differ mainly in
 * when page 1 is answered, because the picker holds back its drawing for a short wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppContextReact } from '../../app/use_app.ts';
import { Area, Machine, SystemUser } from '../../records/master.ts';
import { rows } from '../../api/paged_list_fake.ts';
import { FakeApp } from '../fake_app.ts';
import { SubtableAreaState } from './subtable_area.tsx';
import { SubtableLineState } from './subtable_line.tsx';
import { SubtableMachine, SubtableMachineState } from './subtable_machine.tsx';
import { SubtableUnitState } from './subtable_unit.tsx';
import { SubtableSystemUserState } from './subtable_system_user.tsx';
import { CardArea } from './card_area.tsx';
import { CardSystemUser } from './card_system_user.tsx';

// Without it the screens of earlier tests stay in the document, and getByText fails on two
// matches.
afterEach(cleanup);

describe('picker configurations', () => {
  // Each row gives a name, a function that starts a picker state, and the exact URL expected. A
  // parent id above 0 adds its search piece in front, while 0 adds none. The filter comes after
  // the final "&", which is there even when no filter follows.
  it.each([
    ['area', (app: FakeApp) => new SubtableAreaState(app.ctx, {}).start(), '/api/area/?limit=10&offset=0&'],
    [
      'lines of area 3',
      (app: FakeApp) => new SubtableLineState(app.ctx, { areaId: 3 }).start(),
      '/api/line/?searchArea=3&limit=10&offset=0&',
    ],
    [
      'lines, no area',
      (app: FakeApp) => new SubtableLineState(app.ctx, { areaId: 0 }).start(),
      '/api/line/?limit=10&offset=0&',
    ],
    [
      'machines of line 4',
      (app: FakeApp) => new SubtableMachineState(app.ctx, { lineId: 4 }).start(),
      '/api/machine/?searchLine=4&limit=10&offset=0&',
    ],
    [
      'units of machine 12',
      (app: FakeApp) => new SubtableUnitState(app.ctx, { machineId: 12 }).start(),
      '/api/unit/?searchMachine=12&limit=10&offset=0&',
    ],
    [
      'users from the form',
      (app: FakeApp) => new SubtableSystemUserState(app.ctx, {}).start(),
      '/api/admin/user/?limit=10&offset=0&',
    ],
    [
      'engineers',
      (app: FakeApp) => new SubtableSystemUserState(app.ctx, { filterRole: 'ewo_engineer' }).start(),
      '/api/admin/user/?limit=10&offset=0&filterRole=ewo_engineer',
    ],
  ])('%s', async (_name, open, url) => {
    const app = new FakeApp();
    open(app);
    await app.settle();
    // Compares the whole array, so a second request at start would fail the test too.
    expect(app.urls).toEqual([url]);
  });

  // Needs no page of rows: the state passes the record straight to navigator.pop, and the fake
  // records it.
  it('returns the tapped record through the navigator', () => {
    const app = new FakeApp();
    const picker = new SubtableSystemUserState(app.ctx, {}).start();
    const user = new SystemUser({ id: 4, fullname: 'Sari' });
    picker._editDetail(user);
    expect(app.pops).toEqual([user]);
  });
});

describe('picker screen', () => {
  it('builds rows from the raw items and a tap on the third returns its Machine', async () => {
    const app = new FakeApp();
    render(
      <AppContextReact.Provider value={app.ctx}>
        <SubtableMachine lineId={4} />
      </AppContextReact.Provider>,
    );
    // rows(3, 30) gives three rows with ids 30, 31 and 32, so the third is "#32" with the text
    // "Row 32".
    await act(() => app.page(rows(3, 30)));
    expect(screen.getByText('Pilih Mesin')).toBeTruthy();
    expect(screen.getByText('#32')).toBeTruthy();
    fireEvent.click(screen.getByText('Row 32'));
    expect(app.pops).toHaveLength(1);
    // The list holds raw items; the row converts them, so the opener gets a Machine and not plain
    // JSON.
    expect(app.pops[0]).toBeInstanceOf(Machine);
    expect((app.pops[0] as Machine).id).toBe(32);
  });

  // Covers an answer that comes within the picker's 100 ms wait: the frame and its rows appear
  // together, with no spinner in between.
  it('asks its page 1 with nothing drawn yet, and is drawn with the rows when they come at once', async () => {
    const app = new FakeApp();
    const { container } = render(
      <AppContextReact.Provider value={app.ctx}>
        <SubtableMachine lineId={4} />
      </AppContextReact.Provider>,
    );
    await act(() => app.settle());
    expect(app.urls).toHaveLength(1);
    // Only the bare pending page is there, although the request has already gone out.
    expect(container.querySelector('ion-header, ion-input, ion-spinner')).toBeNull();
    await act(() => app.page(rows(3, 30)));
    expect(screen.getByText('Pilih Mesin')).toBeTruthy();
    expect(screen.getByText('Row 31')).toBeTruthy();
    // The selector leaves out spinners inside ion-refresher, which belong to the pull gesture and
    // are in the document all the time.
    expect(container.querySelector('ion-spinner:not(ion-refresher ion-spinner)')).toBeNull();
  });

  it('shows one spinner while its first page loads, and none once it is there', async () => {
    const app = new FakeApp();
    const { container } = render(
      <AppContextReact.Provider value={app.ctx}>
        <SubtableMachine lineId={4} />
      </AppContextReact.Provider>,
    );
    // The first page is asked once the screen is committed; without an answer it is drawn a moment later.
    await act(() => Promise.resolve());
    // The pull-to-refresh spinners show only during a pull.
    const spinners = () => container.querySelectorAll('ion-spinner:not(ion-refresher ion-spinner)');
    // The spinner comes only after the picker's 100 ms wait has run out, so this has to poll; a
    // direct check here would still find the empty page.
    await waitFor(() => expect(spinners()).toHaveLength(1));
    expect(screen.getByRole('progressbar', { name: 'Busy' })).toBeTruthy();
    await act(() => app.page(rows(3, 30)));
    expect(spinners()).toHaveLength(0);
  });

  // Conversion happens row by row, so one bad item does not take the rest of the page with it.
  it('shows a row whose item does not convert as a failed row, and the others as usual', async () => {
    const app = new FakeApp();
    render(
      <AppContextReact.Provider value={app.ctx}>
        <SubtableMachine lineId={0} />
      </AppContextReact.Provider>,
    );
    // The second item's id is text where a number is needed, so its conversion throws and its row
    // shows the error.
    await act(() => app.page([{ id: 1, title: 'Press' }, { id: 'two' }]));
    expect(screen.getByText('Press')).toBeTruthy();
    expect(screen.getByText(/^Error: Field "id"/)).toBeTruthy();
  });
});

describe('selection cards', () => {
  // The expected text is the card's textContent, which joins the parts without spaces: caption
  // "Area", title "Press" and "#3" read "AreaPress#3". The last column tells whether the card must
  // carry the warning class.
  it.each([
    [
      'no user, caption Admin',
      <CardSystemUser user={null} caption="Admin" />,
      'Admin Not Selected Yet',
      true,
    ],
    ['no area', <CardArea area={undefined} />, 'Area Not Selected Yet', true],
    ['an area', <CardArea area={new Area({ id: 3, title: 'Press' })} />, 'AreaPress#3', false],
    [
      'a user',
      <CardSystemUser user={new SystemUser({ id: 9, fullname: 'Budi' })} caption="Operator" />,
      'OperatorBudi#9',
      false,
    ],
  ])('%s', (_name, card, text, missing) => {
    // The card has a single root element, and the warning class sits on that root.
    const { container } = render(card);
    const element = container.firstElementChild!;
    expect(element.textContent).toBe(text);
    expect(element.classList.contains('selection-card-missing')).toBe(missing);
  });
});
