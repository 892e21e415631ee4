import { describe, expect, it } from 'vitest';
import { FakeApp } from '../fake_app.ts';
import { Area, Line, Machine } from '../../records/master.ts';
import { labelFileName, NO_UNITS, QrLabelsState } from './qr_labels_state.ts';
import type { LabelOutput } from './qr_labels_state.ts';
import type { LabelUnit } from './label_pdf.ts';

function labels() {
  const app = new FakeApp();
  const drawn: { units: readonly LabelUnit[]; title: string }[] = [];
  const delivered: [string, number][] = [];
  const output: LabelOutput = {
    // Notes the call, then answers with three bytes, the length that delivered must show later.
    draw: async (units, title) => (drawn.push({ units, title }), new Uint8Array(3)),
    deliver: async (name, bytes) => void delivered.push([name, bytes.length]),
  };
  const state = new QrLabelsState(app.ctx, async () => output);
  // The pick stays pending until its screen is closed, so it is started first, given time to push,
  // closed with the record and only then awaited.
  const choose = async (pick: () => Promise<void>, record: unknown) => {
    const done = pick();
    await app.settle();
    app.pushes.at(-1)!.close(record);
    await done;
  };
  return { app, state, drawn, delivered, choose };
}

/**
 * The embedded obj_ records are where the labels' machine, line and area texts come from.
 */
const unit = (id: number) => ({
  id,
  title: `Unit ${id}`,
  ref_area: 3,
  ref_line: 5,
  ref_machine: 9,
  obj_area: { id: 3, title: 'Packaging' },
  obj_line: { id: 5, title: 'Packing Line 1', ref_area: 3 },
  obj_machine: { id: 9, title: 'Cartoner CR-11', ref_area: 3, ref_line: 5 },
});

describe('"Cetak label QR"', () => {
  it('draws the labels of every unit of the narrowest choice, page by page, and hands the PDF over', async () => {
    const { app, state, drawn, delivered, choose } = labels();
    expect(state.canPrint).toBe(false);
    await choose(() => state._pickArea(), new Area({ id: 3, title: 'Packaging' }));
    await choose(() => state._pickLine(), new Line({ id: 5, title: 'Packing Line 1' }));
    await choose(() => state._pickMachine(), new Machine({ id: 9, title: 'Cartoner CR-11' }));
    expect(app.pushes.map((p) => [p.name, p.params])).toEqual([
      ['SubtableArea', {}],
      ['SubtableLine', { areaId: 3 }],
      ['SubtableMachine', { lineId: 5 }],
    ]);
    // Not awaited yet, since the print waits for the pages fed below.
    const done = state._print();
    // A full page of 100 makes the state ask for offset 100; the single row there is a short page
    // and ends the loading.
    await app.page(Array.from({ length: 100 }, (_, i) => unit(i + 1)));
    await app.page([unit(101)]);
    await done;
    expect(app.urls).toEqual([
      '/api/unit/?searchMachine=9&resolve=1&limit=100&offset=0',
      '/api/unit/?searchMachine=9&resolve=1&limit=100&offset=100',
    ]);
    expect(drawn).toHaveLength(1);
    expect(drawn[0]!.title).toBe('Label QR Cartoner CR-11');
    expect(drawn[0]!.units).toHaveLength(101);
    expect(drawn[0]!.units[100]).toEqual({
      id: 101,
      title: 'Unit 101',
      machine: 'Cartoner CR-11',
      line: 'Packing Line 1',
      area: 'Packaging',
    });
    expect(delivered).toEqual([['label-qr-Cartoner_CR-11.pdf', 3]]);
    expect(state._busy).toBe(false);
  });

  it('narrows by the area alone when no line is chosen, and says so when it holds no unit', async () => {
    const { app, state, drawn, choose } = labels();
    await choose(() => state._pickArea(), new Area({ id: 4, title: 'Utility' }));
    const done = state._print();
    // One empty page ends the loading, and the print stops before the output is loaded, so nothing
    // is drawn.
    await app.page([]);
    await done;
    expect(app.urls).toEqual(['/api/unit/?searchArea=4&resolve=1&limit=100&offset=0']);
    expect(app.messages).toEqual([['Cetak label QR', NO_UNITS]]);
    expect(drawn).toEqual([]);
  });

  // The second title loses its accents, each run of other characters becomes one underscore, and
  // the trailing one left by the bracket is trimmed. The third shrinks to nothing and falls back
  // to "unit".
  it.each([
    ['Cartoner CR-11', 'label-qr-Cartoner_CR-11.pdf'],
    ['Línea / 2 (Süd)', 'label-qr-Linea_2_Sud.pdf'],
    ['///', 'label-qr-unit.pdf'],
  ])('file name of %j', (title, name) => {
    expect(labelFileName(title)).toBe(name);
  });
});
