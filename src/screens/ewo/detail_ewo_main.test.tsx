import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { globals } from '../../app/globals.ts';
import { jsonAnswer } from '../../api/paged_list_fake.ts';
import { Ewo } from '../../records/ewo.ts';
import { SystemUser } from '../../records/master.ts';
import { FakeApp } from '../fake_app.ts';
import { DetailProductionWidget, ProductionState } from './detail_ewo_main.tsx';

const EWO_URL = '/api/ewo/5/?resolve=2';

function workspace() {
  const app = new FakeApp();
  const state = new ProductionState(app.ctx, 5);
  const asked: string[] = [];
  for (const name of ['Engineering', 'Verifikasi', 'Closing'] as const) {
    state.attachTab(name, { reload: () => void asked.push(name) });
  }
  return { app, state, asked };
}

afterEach(() => {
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
    expect(asked).toEqual([]);
    expect(app.lines).toEqual([
      'detail reload triggered',
      'get url https://plant.example/ewo/api/ewo/5/?resolve=2',
      'detail child reload',
    ]);
    const again = state.reload();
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
  ])('%s: dialog, progress indicator kept, tabs untouched', async (_name, answer, text) => {
    const { app, state, asked } = workspace();
    await app.answer(jsonAnswer(200, { id: 5 }));
    const failed = state.reload();
    await app.answer(answer);
    expect(await failed).toBeNull();
    expect(app.messages).toHaveLength(1);
    expect(app.messages[0]![0]).toBe('Failed to Fetch Data');
    expect(app.messages[0]![1].startsWith(text)).toBe(true);
    expect(state._ewoFeed).toBeNull();
    expect(asked).toEqual([]);
  });

  it('a failed first load keeps it the first load: the next success still leaves the tabs alone', async () => {
    const { app, state, asked } = workspace();
    await app.answer(jsonAnswer(404, ''));
    void state.reload();
    await app.answer(jsonAnswer(200, { id: 5 }));
    expect(state._isFirstLoad).toBe(false);
    expect(asked).toEqual([]);
  });

  it('only the "Production" item reloads; the others just switch', async () => {
    const { app, state } = workspace();
    await app.answer(jsonAnswer(200, { id: 5 }));
    state.onTabTapped(2);
    state.onTabTapped(3);
    state.onTabTapped(2);
    await app.settle();
    expect(app.urls).toHaveLength(1);
    expect(state._currentIndex).toBe(2);
    state.onTabTapped(0);
    state.onTabTapped(0);
    await app.settle();
    expect(app.urls).toEqual([EWO_URL, EWO_URL, EWO_URL]);
    expect(state._currentIndex).toBe(0);
  });

  it('"Edit Data" pushes the form, reloads what it saved, and leaves the flag for the EWO list', async () => {
    const { app, state } = workspace();
    await app.answer(jsonAnswer(200, { id: 5 }));
    const editing = state._editData();
    expect(app.pushes.map((p) => [p.name, p.params])).toEqual([['FormEwo', { ewoId: 5 }]]);
    globals.refreshEwoList = true;
    app.pushes[0]!.close();
    await app.answer(jsonAnswer(200, { id: 5, wbs: 'edited' }));
    await editing;
    expect(globals.refreshEwoList).toBe(true);
    expect(state._ewo.wbs).toBe('edited');
  });

  it('an answer after the workspace has closed shows no dialog', async () => {
    const { app, state } = workspace();
    state.dispose();
    await app.answer(jsonAnswer(500, ''));
    expect(app.messages).toEqual([]);
  });
});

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
    const lines = [...heading.parentElement!.children].slice(1).map((e) => e.textContent);
    expect(lines).toEqual(['- Eletrikal', '- Safety']);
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
    expect(screen.getByText('Budi #9')).toBeTruthy();
    expect(screen.getByText('Pompa bocor')).toBeTruthy();
    const row = (label: string) => screen.getByText(label).parentElement!.textContent;
    expect(row('Tunggu Spare Part')).toBe('Tunggu Spare Part50 menit');
    expect(row('Total Waktu')).toBe('Total Waktu280 menit');
  });
});
