/*
 * Drives the report state against a fake app whose requests stay open until the test answers them,
 * so each test decides the order of the answers and can stop half-way. A recording output takes
 * the place of the PDF drawing and the hand-over and shows what reached each of them. The tests
 * follow a report from the tap through the parallel loading to the delivered file, then cover
 * failures at each stage, a second tap, closing during the load, and photos. Most answers go
 * through `answerPath`, which lets pending work settle before it looks for the open request.
 */
import { describe, expect, it } from 'vitest';
import { jsonAnswer } from '../../api/paged_list_fake.ts';
import type { HttpResponse } from '../../platform/http.ts';
import { FakeApp } from '../fake_app.ts';
import type { EwoReport } from './ewo_report.ts';
import { EwoReportState } from './ewo_report_state.ts';
import type { ReportOutput } from './ewo_report_state.ts';

const EWO = '/api/ewo/5/?resolve=2';
/**
 * The request is found by the end of its URL, so these strings have to match to the last
 * character, the closing `&` included.
 */
const child = (kind: string, offset = 0) => `/api/ewo/5/${kind}/?limit=10&offset=${offset}&`;
const approvals = (kind: string) => `/api/ewo/5/${kind}/?resolve=1&sort=id&sortOrder=1`;
/**
 * Requests expected at the start of every report. The EWO itself stands first because it is
 * answered with an object and the others with lists; several tests rely on that through
 * `slice(1)`.
 */
const FIRST_PAGES = [
  EWO,
  child('ewo_reason'),
  child('ewo_tindakan'),
  child('ewo_sparepart'),
  child('ewo_lanjutan'),
  approvals('ewo_approval_verifikasi'),
  approvals('ewo_approval_closing'),
];

const part = (id: number) => ({
  id,
  nama_part: `Part ${id}`,
  qty: 1,
  harga_unit: 1000.0,
  total_harga: 1000.0,
});

/** A drawing that records the report, and a hand-over that records the file. */
function recordingOutput(fail?: 'draw' | 'deliver') {
  const drawn: EwoReport[] = [];
  const delivered: [string, number][] = [];
  const output: ReportOutput = {
    draw: async (report) => {
      if (fail === 'draw') throw new Error('font missing');
      drawn.push(report);
      return new Uint8Array([37, 80, 68, 70]);
    },
    deliver: async (fileName, bytes) => {
      if (fail === 'deliver') throw new Error('disk full');
      delivered.push([fileName, bytes.length]);
    },
  };
  return { drawn, delivered, load: async () => output };
}

/** Answers the open request for `path`, wherever it stands in the queue. */
async function answerPath(app: FakeApp, path: string, response: HttpResponse | Error) {
  // A follow-up request, such as the next page of a list, is opened only after earlier promises
  // have run, so the queue is searched after settling.
  await app.settle();
  const index = app.pending.findIndex((p) => p.request.url.endsWith(path));
  // Fails at once with a readable message; an answer to a request that was never made would
  // otherwise leave the test waiting.
  if (index < 0) throw new Error(`no open request for ${path}; open: ${app.urls.join(', ')}`);
  await app.answer(response, index);
}

const ok = (value: unknown) => jsonAnswer(200, value);

describe('EwoReportState', () => {
  it('loads the EWO, every page of each child list and both approval lists, then hands on one PDF', async () => {
    const app = new FakeApp();
    const out = recordingOutput();
    const state = new EwoReportState(app.ctx, 5, out.load);
    const done = state._shareReport();
    // Checked before anything is awaited: the loading flag has to be set within the call itself.
    expect(state._isLoading).toBe(true);
    await app.settle();
    // Sorted on both sides: all seven requests must be open together, but their order does not
    // matter.
    expect([...app.urls].sort()).toEqual([...FIRST_PAGES].sort());

    await answerPath(app, EWO, ok({ id: 5, status: 7 }));
    await answerPath(app, child('ewo_reason'), ok([{ id: 1, title: 'Seal aus', ok_notok: 'NOK' }]));
    await answerPath(app, child('ewo_tindakan'), ok([]));
    await answerPath(app, child('ewo_sparepart'), ok(Array.from({ length: 10 }, (_, i) => part(i + 1))));
    // A full page asks for the next one; a short one ends the list.
    await answerPath(app, child('ewo_sparepart', 10), ok([part(11), part(12)]));
    await answerPath(app, child('ewo_lanjutan'), ok([]));
    await answerPath(
      app,
      approvals('ewo_approval_verifikasi'),
      ok([{ id: 1, title: 'BG Leader', approval: true }]),
    );
    // Only the closing approvals are still open. Drawing must wait for the last list, however many
    // others are complete.
    expect(out.drawn).toEqual([]);
    await answerPath(app, approvals('ewo_approval_closing'), ok([]));
    await done;

    // Also shows that no third page of spare parts was requested after the short second one.
    expect(app.pending).toEqual([]);
    expect(out.drawn).toHaveLength(1);
    const spare = out.drawn[0]!.sections.find((s) => s.title === 'Spare Part')!.blocks[0]!;
    // The comparison with `kind` narrows the type and yields false for any other block, which
    // fails the check. Ten parts from the first page and two from the second make 12 rows.
    expect(spare.kind === 'table' && spare.rows.length).toBe(12);
    // Twelve parts at 1000 each, printed with a dot between the thousands.
    expect(spare.kind === 'table' && spare.footer?.at(-1)).toBe('12.000');
    expect(out.delivered).toEqual([['EWO-5.pdf', 4]]);
    expect(app.messages).toEqual([]);
    expect(state._isLoading).toBe(false);
  });

  // One case for each way a load can fail: a refusing status, a request that gets no answer, and
  // an answer with the wrong content. Each hits a different request.
  it.each([
    [
      'a child list is refused',
      child('ewo_tindakan'),
      jsonAnswer(500, 'database is gone'),
      'Server returned code 500',
    ],
    ['the EWO cannot be reached', EWO, new Error('connection refused'), 'connection refused'],
    [
      'an approval entry does not decode',
      approvals('ewo_approval_closing'),
      ok([{ id: 'x' }]),
      'Field "id": expected an integer, got the text "x"',
    ],
  ])(
    'when %s: "Failed to Fetch Data" with the text, and nothing is drawn or handed on',
    async (_, path, answer, text) => {
      const app = new FakeApp();
      const out = recordingOutput();
      const state = new EwoReportState(app.ctx, 5, out.load);
      const done = state._shareReport();
      await answerPath(app, path, answer);
      // Only the failing request was answered. The report must therefore end at the first failure,
      // without waiting for the six that are still open; otherwise this line would hang.
      await done;
      expect(app.messages).toEqual([['Failed to Fetch Data', text]]);
      expect(out.drawn).toEqual([]);
      expect(out.delivered).toEqual([]);
      expect(state._isLoading).toBe(false);
    },
  );

  it.each(['draw', 'deliver'] as const)(
    'a failure to %s the PDF shows "Failed to Create Report"',
    async (fail) => {
      const app = new FakeApp();
      const out = recordingOutput(fail);
      const state = new EwoReportState(app.ctx, 5, out.load);
      const done = state._shareReport();
      await answerPath(app, EWO, ok({ id: 5 }));
      // Empty lists are enough here, because the failure comes after the load.
      for (const path of FIRST_PAGES.slice(1)) await answerPath(app, path, ok([]));
      await done;
      expect(app.messages).toEqual([
        ['Failed to Create Report', fail === 'draw' ? 'font missing' : 'disk full'],
      ]);
      // Holds in both cases: a failed drawing leaves nothing to deliver, and a failed delivery
      // throws before it records.
      expect(out.delivered).toEqual([]);
    },
  );

  it('a tap while a report is under way starts no second one', async () => {
    const app = new FakeApp();
    const state = new EwoReportState(app.ctx, 5, recordingOutput().load);
    void state._shareReport();
    // The first call is left open on purpose. This one has to return although no request was
    // answered, and a second report would show up below as fourteen URLs instead of seven.
    await state._shareReport();
    await app.settle();
    expect(app.urls).toHaveLength(FIRST_PAGES.length);
  });

  it('closing the workspace during the load shows and hands on nothing', async () => {
    const app = new FakeApp();
    const out = recordingOutput();
    const state = new EwoReportState(app.ctx, 5, out.load);
    const done = state._shareReport();
    await app.settle();
    state.dispose();
    // A refusal after closing would normally bring up a message. The remaining requests are then
    // answered with success, so neither the error path nor the drawing may act once the state is
    // disposed of.
    await answerPath(app, child('ewo_reason'), jsonAnswer(500, ''));
    for (const path of FIRST_PAGES.filter((p) => p !== child('ewo_reason')))
      await answerPath(app, path, ok([]));
    await done;
    expect(app.messages).toEqual([]);
    expect(out.drawn).toEqual([]);
  });
});

describe('EwoReportState with the extension "photos"', () => {
  it('asks for the photo list, then each photo as a JPEG, and puts them on "Foto" after the problem', async () => {
    const app = new FakeApp();
    // The extension is switched on before the state is created and the report started.
    app.session.begin(new Set(['photos']));
    const out = recordingOutput();
    const state = new EwoReportState(app.ctx, 5, out.load);
    const done = state._shareReport();
    await app.settle();
    // The photo list is requested together with the other seven, not after them.
    expect([...app.urls].sort()).toEqual([...FIRST_PAGES, '/api/ewo/5/photo/'].sort());
    await answerPath(app, EWO, ok({ id: 5, status: 1 }));
    for (const path of FIRST_PAGES.slice(1)) await answerPath(app, path, ok([]));
    // The second entry has no width and height, which the report must accept.
    await answerPath(app, '/api/ewo/5/photo/', ok([{ id: 8, width: 800, height: 600 }, { id: 9 }]));
    // one after another
    expect(app.urls.slice(FIRST_PAGES.length + 1)).toEqual(['/api/photo/8/?w=1200']);
    const jpeg = (n: number): HttpResponse => ({
      status: 200,
      contentType: 'image/jpeg',
      body: new Uint8Array([n]),
    });
    await answerPath(app, '/api/photo/8/?w=1200', jpeg(8));
    await answerPath(app, '/api/photo/9/?w=1200', jpeg(9));
    await done;
    const titles = out.drawn[0]!.sections.map((section) => section.title);
    // Two titles are taken from the position of the problem section on, so the check fails if
    // anything stands between it and the photos.
    expect(
      titles.slice(titles.indexOf('Deskripsi Masalah'), titles.indexOf('Deskripsi Masalah') + 2),
    ).toEqual(['Deskripsi Masalah', 'Foto']);
    const foto = out.drawn[0]!.sections.find((section) => section.title === 'Foto')!;
    expect(foto.blocks.map((block) => block.kind === 'image' && [...block.image.jpeg])).toEqual([[8], [9]]);
    expect(out.delivered).toHaveLength(1);
  });

  it('an EWO without photos has no page "Foto"; without the extension nothing is asked', async () => {
    // The number of extensions is also the number of extra requests expected: one for the photo
    // list, or none.
    for (const extensions of [['photos'], []]) {
      const app = new FakeApp();
      app.session.begin(new Set(extensions));
      const out = recordingOutput();
      const done = new EwoReportState(app.ctx, 5, out.load)._shareReport();
      await answerPath(app, EWO, ok({ id: 5 }));
      for (const path of FIRST_PAGES.slice(1)) await answerPath(app, path, ok([]));
      if (extensions.length > 0) await answerPath(app, '/api/ewo/5/photo/', ok([]));
      await done;
      expect(app.urls.length).toBe(FIRST_PAGES.length + extensions.length);
      expect(out.drawn[0]!.sections.map((section) => section.title)).not.toContain('Foto');
    }
  });
});
