// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { locatePdftoppm, popplerHint } from '../../../scripts/setup.mjs';
import { decodeQr } from '../../platform/qr_decoder.ts';
import { drawUnitLabels, LABEL, labelCorner } from './label_pdf.ts';
import type { LabelUnit } from './label_pdf.ts';

const root = join(import.meta.dirname, '..', '..', '..');
let dir = '';
beforeAll(() => {
  // The fonts come as asset URLs under the project root, as the dev server would serve them.
  vi.stubGlobal('fetch', async (url: string) => new Response(readFileSync(join(root, url.split('?')[0]!))));
  // The decoder's WebAssembly from the package itself, as no server is there to fetch it from.
  const wasm = readFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
  // This has to run before the first decodeQr. A Node Buffer can be a view into a larger
  // ArrayBuffer, so only the range holding the file is cut out.
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
  });
  // Holds the PDF and the label pictures until afterAll removes the whole directory.
  dir = mkdtempSync(join(tmpdir(), 'ewo-labels-'));
});
afterAll(() => {
  vi.unstubAllGlobals();
  rmSync(dir, { recursive: true, force: true });
});

/** 26 units of one machine: a full first page and two labels on the second. */
const units: LabelUnit[] = Array.from({ length: 26 }, (_, i) => ({
  id: 1000 + i * 37,
  title: i === 3 ? 'Hydraulic Power Pack Cooling Fan' : `Unit ${i + 1}`,
  machine: 'Cartoner CR-11',
  line: 'Packing Line 1',
  area: 'Packaging',
}));

async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy; the test still writes the same
  // bytes to disk afterwards.
  const task = getDocument({ data: bytes.slice() });
  const pdf = await task.promise;
  const pages: string[] = [];
  // pdf.js counts pages from 1.
  for (let n = 1; n <= pdf.numPages; n += 1) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // A title wrapped over two lines reads as one text.
    pages.push(
      content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/\s+/g, ' '),
    );
  }
  await task.destroy();
  return pages;
}

const DPI = 150;
/**
 * PDF points are 72 to the inch, so at 150 DPI a length of 72 points becomes 150 pixels.
 */
const px = (points: number) => Math.round((points * DPI) / 72);

/** pdftoppm's picture of one label of page 1, as a PNG. */
function renderLabel(pdf: string, index: number): Uint8Array {
  const pdftoppm = locatePdftoppm();
  if (!pdftoppm) throw new Error(popplerHint);
  // The corner's top is measured upwards from the page's bottom edge, while pdftoppm's -y counts
  // down from the top edge, hence the subtraction from the page height. For label 0 that leaves
  // the 18-point margin.
  const { x, top } = labelCorner(index);
  const out = join(dir, `label-${index}`);
  execFileSync(pdftoppm, [
    ...['-png', '-r', String(DPI), '-f', '1', '-l', '1', '-singlefile'],
    ...['-x', String(px(x)), '-y', String(px(841.89 - top))],
    ...['-W', String(px(LABEL.width)), '-H', String(px(LABEL.height))],
    pdf,
    out,
  ]);
  // With -singlefile pdftoppm adds no page number to the name, only the extension.
  return new Uint8Array(readFileSync(`${out}.png`));
}

describe('the QR label sheet of a machine', () => {
  it("holds every unit title, 24 labels to a page, and each label's code reads back as its unit's tag", async () => {
    const bytes = await drawUnitLabels(units, 'Label QR Cartoner CR-11');
    const pages = await pageTexts(bytes);
    expect(pages).toHaveLength(2);
    // The "Machine:" after the title pins the match to a whole title: "Unit 1" alone would also be
    // found in "Unit 10". It works because each label's title is drawn directly before its
    // details.
    for (const unit of units.slice(0, 24)) expect(pages[0]).toContain(`${unit.title} Machine:`);
    expect(pages[0]).toContain('Machine: Cartoner CR-11');
    expect(pages[0]).toContain('Line: Packing Line 1');
    expect(pages[0]).toContain('Area: Packaging');
    expect(pages[1]).toContain('Unit 25');
    expect(pages[1]).toContain('Unit 26');
    expect(pages[1]).not.toContain('Unit 24');

    const pdf = join(dir, 'labels.pdf');
    writeFileSync(pdf, bytes);
    // The first label, the end of the first row and the last label of the page, so a wrong column
    // or row step shows up. Index 2 must read back as id 1000 + 2 * 37 = 1074.
    for (const index of [0, 2, 23]) {
      expect(await decodeQr(renderLabel(pdf, index))).toBe(`EWO-UNIT:${units[index]!.id}`);
    }
  });
});
