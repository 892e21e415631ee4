// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fontkit from '@pdf-lib/fontkit';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import type { EwoReport } from './ewo_report.ts';
import { drawEwoReport } from './ewo_report_pdf.ts';

// The fonts come as asset URLs under the project root, as the dev server would serve them.
const root = join(import.meta.dirname, '..', '..', '..');
// The font loader goes through `fetch`, so the stub reads the file from disk instead. Whatever
// follows a `?` in the URL is cut off, as it is no part of the file name, and `join` puts even a
// path with a leading slash under the root. A `Response` made this way has status 200 and so
// passes the loader's `ok` check.
beforeAll(() => {
  vi.stubGlobal('fetch', async (url: string) => new Response(readFileSync(join(root, url.split('?')[0]!))));
});
afterAll(() => vi.unstubAllGlobals());

interface TextItem {
  str: string;
  x: number;
  y: number;
  width: number;
}

/** The pieces of text on each page, in drawing order, with where they start and how wide they are. */
async function pageItems(bytes: Uint8Array): Promise<TextItem[][]> {
  // pdf.js may hand the buffer over to its worker, which leaves the original empty. The copy keeps
  // the caller's bytes usable; the photo test loads the same bytes a second time with pdf-lib.
  const task = getDocument({ data: bytes.slice() });
  const pdf = await task.promise;
  const pages: TextItem[][] = [];
  for (let n = 1; n <= pdf.numPages; n += 1) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // The text content can also hold marks without a `str`, and blank pieces; both are dropped.
    // Elements 4 and 5 of the transform are the x and y of the start of the text, in points from
    // the lower left corner of the page.
    pages.push(
      content.items.flatMap((item) =>
        'str' in item && item.str.trim() !== ''
          ? [
              {
                str: item.str,
                x: item.transform[4] as number,
                y: item.transform[5] as number,
                width: item.width,
              },
            ]
          : [],
      ),
    );
  }
  await task.destroy();
  return pages;
}

/**
 * The bar between pieces lets a test check that two cells follow each other directly: `Part
 * No.|Nama Part` matches only if nothing was drawn between them.
 */
async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  return (await pageItems(bytes)).map((items) => items.map((item) => item.str).join('|'));
}

function report(sections: EwoReport['sections']): EwoReport {
  return {
    fileName: 'EWO-7.pdf',
    number: 'EWO-7',
    title: 'Pompa Ωmega – Überdruck',
    status: 'DONE',
    header: [{ label: 'Tanggal / Jam', value: '14 Mar 2024 7:05' }],
    sections,
    printed: 'Dicetak 1 May 2024 8:30',
  };
}

describe('drawEwoReport', () => {
  it('continues a long table on the next pages under its header and numbers every page', async () => {
    // A row with one line of text is 12 + 2 * 4 = 20 points high and a page has 743.89 points
    // between its margins, so at most 37 rows fit on one. Ninety rows therefore need at least
    // three pages, even before titles and headers are counted.
    const rows = Array.from({ length: 90 }, (_, i) => [String(i + 1), `P-${i + 1}`, `Bearing ${i + 1}`, '1']);
    const bytes = await drawEwoReport(
      report([
        {
          title: 'Spare Part',
          blocks: [
            {
              kind: 'table',
              columns: [
                { title: 'No', width: 0.1 },
                { title: 'Part No.', width: 0.3 },
                { title: 'Nama Part', width: 0.4 },
                { title: 'Qty', width: 0.2, align: 'right' },
              ],
              rows,
              footer: ['', '', 'Grand Total', '90'],
            },
          ],
        },
      ]),
    );
    const pages = await pageTexts(bytes);
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((text, index) => {
      expect(text).toContain(`Halaman ${index + 1} / ${pages.length}`);
      expect(text).toContain('Part No.|Nama Part');
      if (index > 0) expect(text).toContain('Spare Part (lanjutan)');
    });
    const all = pages.join('|');
    // The bars on both sides keep the match exact: `|1|P-1|` is not found in the row `|11|P-11|`.
    // A row lost at a page break would fail here.
    for (const [no, part] of rows) expect(all).toContain(`|${no}|${part}|`);
    // The two empty footer cells leave no piece of text, so the label comes right before the sum.
    expect(pages.at(-1)).toContain('Grand Total|90');
    // Characters beyond Latin-1 come out as they went in.
    expect(pages[0]).toContain('Pompa Ωmega – Überdruck');
  });

  it('sets every number of a table whole within its column, smaller where it must', async () => {
    // Each is meant to strain its column. Qty, for example, leaves 0.08 * 511.28 - 8, about 32.9
    // points, for its digits.
    const numbers = ['1000000', '1000000000000.0', '1000000000000000000.0'];
    const bytes = await drawEwoReport(
      report([
        {
          title: 'Spare Part',
          blocks: [
            {
              kind: 'table',
              columns: [
                { title: 'No', width: 0.06, align: 'right' },
                { title: 'Nama Part', width: 0.48 },
                { title: 'Qty', width: 0.08, align: 'right' },
                { title: 'Harga @ (Rp)', width: 0.19, align: 'right' },
                { title: 'Total (Rp)', width: 0.19, align: 'right' },
              ],
              rows: [['1234', 'Seal', ...numbers]],
              footer: ['', 'Grand Total', '', '', '1000000000000000000.0'],
            },
          ],
        },
      ]),
    );
    const items = (await pageItems(bytes))[0]!;
    // Cells of one row share a baseline whatever size they are set in, so the row is found by the
    // y of its one word, with a point of tolerance.
    const row = items.filter((item) => Math.abs(item.y - items.find((i) => i.str === 'Seal')!.y) < 1);
    expect(row.map((item) => item.str)).toEqual(['1234', 'Seal', ...numbers]);
    // Side by side, none running into the next or past the page's text width.
    for (const [index, item] of row.slice(1).entries()) {
      // `slice(1)` shifts the index by one, so `row[index]` is the left neighbour of `item`.
      expect(row[index]!.x + row[index]!.width).toBeLessThanOrEqual(item.x);
    }
    expect(row.at(-1)!.x + row.at(-1)!.width).toBeLessThanOrEqual(595.28 - 42);
    expect(items.map((item) => item.str).join('|')).toContain('Grand Total|1000000000000000000.0');
  });

  it('prints texts of 4,000 characters without a space, with no character the fonts lack', async () => {
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontkit);
    const fontFile = (name: string) => readFileSync(join(root, 'node_modules/dejavu-fonts-ttf/ttf', name));
    const fonts = [
      await doc.embedFont(fontFile('DejaVuSansCondensed.ttf')),
      await doc.embedFont(fontFile('DejaVuSansCondensed-Bold.ttf')),
    ];
    // Both fonts must have the character, since a text may be set in either: table headers are
    // bold, body cells regular.
    const has = (c: string) => fonts.every((font) => font.getCharacterSet().includes(c.codePointAt(0)!));
    const strange = ['中', '文', '🚀', '👍', '🇮'];
    // Guards the premise of the test: if the fonts gained one of these characters, the checks
    // below would no longer exercise the replacement.
    expect(strange.filter(has)).toEqual([]);

    // The repeated piece is 15 UTF-16 units long, as the rocket takes two. After the hyphens 1,000
    // units remain, that is 66 whole pieces and the ten units `ERR:pump#3`, so the cut does not
    // split a surrogate pair.
    const run = `${'-'.repeat(3000)}${'ERR:pump#3=🚀中文'.repeat(75)}`.slice(0, 4000);
    const bytes = await drawEwoReport(
      report([
        { title: 'Deskripsi Masalah', blocks: [{ kind: 'text', text: run }] },
        {
          title: 'Tindakan',
          blocks: [
            {
              kind: 'table',
              columns: [
                { title: 'Tindakan', width: 0.6 },
                { title: 'Siapa 👍', width: 0.4 },
              ],
              rows: [[run, 'Eko 👍🏽']],
            },
          ],
        },
      ]),
    );
    const text = (await pageTexts(bytes)).join('|');
    // Spreading the string walks it by code point, so an emoji is tested as one character and not
    // as two halves. The bar is left out because `pageTexts` may have added it.
    const missing = new Set([...text].filter((c) => c !== '|' && !has(c)));
    expect([...missing]).toEqual([]);
    expect(text).toContain('ERR:pump#3=\uFFFD\uFFFD\uFFFD');
    expect(text).toContain('Eko \uFFFD');
    // The run is printed twice, as a paragraph and in a table cell. Line breaks show up as bars,
    // which are removed first. The count is a lower bound because other texts, such as the EWO
    // number, hold hyphens too.
    expect(text.replaceAll('|', '').match(/-/g)?.length).toBeGreaterThanOrEqual(2 * 3000);
  });
});

describe('the page "Foto"', () => {
  // An 8 x 4 JPEG, red.
  const jpeg = Uint8Array.from(
    atob(
      '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAEAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCWAAqu/9k=',
    ),
    (c) => c.charCodeAt(0),
  );

  it('starts a page of its own and carries each photo as an image, two a page', async () => {
    // The 8 x 4 picture is scaled to the full width, 511.28 x 255.64 points, and takes 263.64 with
    // the gap below it. Under the 24 points of the title band 719.89 remain, enough for two
    // (527.28) but not for three (790.92).
    const big = { jpeg };
    const bytes = await drawEwoReport(
      report([
        { title: 'Deskripsi Masalah', blocks: [{ kind: 'text', text: 'Bocor oli' }] },
        { title: 'Foto', newPage: true, blocks: [big, big, big].map((image) => ({ kind: 'image', image })) },
      ]),
    );
    const pages = await pageTexts(bytes);
    expect(pages[0]).toContain('Deskripsi Masalah|Bocor oli');
    expect(pages[0]).not.toContain('Foto');
    // The title is the first piece on the page because the footers are drawn only after all
    // sections.
    expect(pages[1]?.split('|')[0]).toBe('Foto');
    // Two photos fill a page at half its height each; the third goes on.
    const doc = await PDFDocument.load(bytes);
    // Counts the image objects named in each page's resources. Text, lines and rectangles are
    // drawn without such an entry, so the number is that of the photos.
    const images = doc.getPages().map((page) => {
      const resources = page.node.Resources();
      const xObjects = resources?.lookup(PDFName.of('XObject'), PDFDict);
      return xObjects ? xObjects.keys().length : 0;
    });
    expect(images).toEqual([0, 2, 1]);
    expect(pages[2]).toContain('Foto (lanjutan)');
  });
});
