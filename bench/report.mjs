// Times the report's line breaker on runs without a space (400 to 4,000 characters, counting its width
// measurements), then draws the report of an EWO whose every long text is such a run of 4,000 characters.
// The modules load through Vite, as the app's build resolves them (the fonts are `?url` imports).
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createServer } from 'vite';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const root = resolve('.');
const vite = await createServer({
  configFile: resolve('vite.config.ts'),
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'warn',
});
// The font URLs are paths under the project root, as the dev server would serve them.
globalThis.fetch = async (url) => new Response(await readFile(join(root, String(url).split('?')[0])));

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
async function timed(run) {
  const times = [];
  let result;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    result = await run();
    times.push(performance.now() - start);
  }
  return { ms: median(times), result };
}

try {
  const { wrapText } = await vite.ssrLoadModule('/src/screens/report/report_text.ts');
  const { drawEwoReport } = await vite.ssrLoadModule('/src/screens/report/ewo_report_pdf.ts');
  const { buildEwoReport } = await vite.ssrLoadModule('/src/screens/report/ewo_report.ts');
  const { Ewo } = await vite.ssrLoadModule('/src/records/ewo.ts');
  const { EwoTindakan, EwoSparepart } = await vite.ssrLoadModule('/src/records/child.ts');
  const { WallClock } = await vite.ssrLoadModule('/src/records/datetime.ts');
  const { W_QUESTIONS } = await vite.ssrLoadModule('/src/screens/ewo/ewo_labels.ts');
  const { PDFDocument } = await import('pdf-lib');
  const fontkit = (await import('@pdf-lib/fontkit')).default;

  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const fontFile = join(root, 'node_modules/dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf');
  const font = await doc.embedFont(await readFile(fontFile), { subset: true });

  const kinds = {
    dashes: (n) => '-'.repeat(n),
    'log line': (n) =>
      '2024-03-14T07:05:11.042Z|ERR|pump#3|p=212.5bar|'.repeat(Math.ceil(n / 47)).slice(0, n),
    'emoji, CJK': (n) => 'Seal😀bocor🚀中文'.repeat(n).slice(0, n),
  };
  console.log('line breaker, page width (511 pt, 9 pt text), median of', ROUNDS, 'runs:');
  for (const [kind, make] of Object.entries(kinds)) {
    for (const n of [400, 800, 1600, 4000]) {
      const text = make(n);
      let calls = 0;
      const counted = Object.create(font);
      counted.widthOfTextAtSize = (piece, size) => {
        calls += 1;
        return font.widthOfTextAtSize(piece, size);
      };
      const { ms, result } = await timed(() => {
        calls = 0;
        // A fresh font object each run, so that no width is cached from the run before.
        const fresh = Object.create(counted);
        return wrapText(text, fresh, 9, 511);
      });
      console.log(
        `  ${kind.padEnd(10)} ${String(n).padStart(5)} characters: ${ms.toFixed(2).padStart(7)} ms, ` +
          `${calls} measurements, ${result.length} lines`,
      );
    }
  }

  const full = (kind) => kinds[kind](4000);
  const fields = {
    id: 4711,
    status: 7,
    tanggal: new WallClock(2024, 3, 14, 7, 5),
    deskripsiProblem: full('log line'),
    deskripsiPenanganan: full('dashes'),
    sketsa: full('emoji, CJK'),
  };
  for (const [field] of W_QUESTIONS) fields[field] = full('log line');
  const data = {
    ewo: new Ewo(fields),
    reasons: [],
    tindakan: Array.from({ length: 10 }, () => new EwoTindakan({ tindakan: full('dashes'), siapa: 'Eko' })),
    spareparts: Array.from(
      { length: 10 },
      () => new EwoSparepart({ partNumber: full('log line').slice(0, 255), qty: 1000000, hargaUnit: 1e12 }),
    ),
    lanjutan: [],
    verifikasi: [],
    closing: [],
  };
  const report = buildEwoReport(data, new WallClock(2024, 5, 1, 8, 30));
  const { ms, result } = await timed(() => drawEwoReport(report));
  const pdf = await PDFDocument.load(result);
  console.log(
    `whole report (9 texts and 10 actions of 4,000 characters, 10 spare parts): ${ms.toFixed(0)} ms, ` +
      `${pdf.getPageCount()} pages, ${(result.length / 1024).toFixed(0)} KiB`,
  );
} finally {
  await vite.close();
}
