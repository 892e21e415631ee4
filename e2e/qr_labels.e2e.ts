// "Cetak label QR" on the superuser's account page: the label PDF of one machine, read back with
// poppler (pdftotext, pdftoppm) and the app's QR decoder library.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { locatePdftoppm, popplerHint } from '../scripts/setup.mjs';
import { apiReader, expect, listPage, openList, test } from './fixtures.ts';
import { choose, topScreen } from './save_helpers.ts';

interface Named {
  id: number;
  title: string;
}

/**
 * Reading the decoder's binary from node_modules spares the library from fetching it over the
 * network.
 */
const wasm = readFileSync(
  join(import.meta.dirname, '..', 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
);
// Has to run before the first readBarcodes call. A Node Buffer can be a view into a larger
// ArrayBuffer, so the slice cuts out its own bytes: offset 64 and length 1000 give bytes 64 to
// 1063.
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
});

/**
 * Only pdftoppm is located; the other tool is expected in the same directory, so /usr/bin/pdftoppm
 * leads to /usr/bin/pdftotext. When it isn't found, the error carries the setup hint.
 */
function poppler(tool: 'pdftoppm' | 'pdftotext'): string {
  const pdftoppm = locatePdftoppm();
  if (!pdftoppm) throw new Error(popplerHint);
  return join(dirname(pdftoppm), tool);
}

test("the labels of one machine hold its units' titles, and the first code reads as its unit's tag", async ({
  page,
  request,
  ewo,
}, testInfo) => {
  const api = await apiReader(request, ewo);
  const machines = await api<(Named & { ref_line: number; ref_area: number })[]>(
    '/api/machine/?resolve=1&limit=100&offset=0',
  );
  const areas = await api<Named[]>('/api/area/?limit=100&offset=0');
  const lines = await api<Named[]>('/api/line/?limit=100&offset=0');
  // A machine with several units.
  const counts = await Promise.all(
    machines.map(
      async (m) => (await api<Named[]>(`/api/unit/?searchMachine=${m.id}&limit=100&offset=0`)).length,
    ),
  );
  // Promise.all keeps the order of machines, so an index in counts is also an index in machines.
  // On a tie the first wins: counts of 2, 5 and 5 pick index 1.
  const machine = machines[counts.indexOf(Math.max(...counts))]!;
  const units = await api<Named[]>(`/api/unit/?searchMachine=${machine.id}&limit=100&offset=0`);
  const area = areas.find((a) => a.id === machine.ref_area)!;
  const line = lines.find((l) => l.id === machine.ref_line)!;

  await openList(page, ewo);
  await page.getByRole('tab', { name: 'Account' }).click();
  await listPage(page).getByRole('button', { name: 'Cetak label QR' }).click();
  const screen = topScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Cetak label QR');
  const print = screen.getByRole('button', { name: 'Cetak label QR' });
  await expect(print).toBeDisabled();
  await choose(page, 'Area Not Selected Yet', area.title);
  await choose(page, 'Line Not Selected Yet', line.title);
  await choose(page, 'Machine Not Selected Yet', machine.title);

  // The wait starts before the click, as a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await print.click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^label-qr-[\w-]+\.pdf$/);
  const pdf = testInfo.outputPath(file.suggestedFilename());
  await file.saveAs(pdf);

  // A title wrapped over two lines reads as one text.
  const text = execFileSync(poppler('pdftotext'), [pdf, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
  for (const unit of units) expect(text).toContain(unit.title);
  expect(text).toContain(`Machine: ${machine.title}`);
  expect(text).toContain(`Area: ${area.title}`);

  // The first label sits in the page's top-left corner: 18 pt margin, 186.4 x 100.7 pt.
  const png = testInfo.outputPath('first-label');
  // Converts PDF points, 72 to the inch, to pixels at the 150 dpi passed to pdftoppm: 18 pt become
  // 38 px, 186.4 pt 388 px and 100.7 pt 210 px. The resolution here and in the -r option must stay
  // equal, or the crop misses the label.
  const at = (points: number) => String(Math.round((points * 150) / 72));
  // With -singlefile the tool adds no page number, only the extension, so the picture is found at
  // first-label.png.
  execFileSync(poppler('pdftoppm'), [
    ...['-png', '-r', '150', '-f', '1', '-l', '1', '-singlefile'],
    ...['-x', at(18), '-y', at(18), '-W', at(186.4), '-H', at(100.7)],
    pdf,
    png,
  ]);
  // The crop holds one label, so the first code read belongs to it. If none is read, code is
  // undefined and the comparison below fails with a clear mismatch. It also ties the first label
  // to the first unit in the API's order.
  const [code] = await readBarcodes(new Uint8Array(readFileSync(`${png}.png`)), { formats: ['QRCode'] });
  expect(code?.text).toBe(`EWO-UNIT:${units[0]!.id}`);
});

test('only a superuser finds "Cetak label QR"', async ({ page, ewo }) => {
  await openList(page, ewo, 'operator1');
  await page.getByRole('tab', { name: 'Account' }).click();
  // Waiting for Logout proves the account page has rendered; a count of 0 would also hold on a
  // page still empty.
  await expect(listPage(page).getByRole('button', { name: 'Logout' })).toBeVisible();
  await expect(listPage(page).getByRole('button', { name: 'Cetak label QR' })).toHaveCount(0);
});
