// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { EwoReport } from './ewo_report.ts';
import { drawEwoReport, wrapText } from './ewo_report_pdf.ts';

// The fonts come as asset URLs under the project root, as the dev server would serve them.
const root = join(import.meta.dirname, '..', '..', '..');
beforeAll(() => {
  vi.stubGlobal('fetch', async (url: string) => new Response(readFileSync(join(root, url.split('?')[0]!))));
});
afterAll(() => vi.unstubAllGlobals());

async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const task = getDocument({ data: bytes.slice() });
  const pdf = await task.promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n += 1) {
    const content = await (await pdf.getPage(n)).getTextContent();
    pages.push(
      content.items
        .map((item) => ('str' in item ? item.str : ''))
        .filter((str) => str.trim() !== '')
        .join('|'),
    );
  }
  await task.destroy();
  return pages;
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

describe('wrapText', () => {
  it('keeps lines within the width, breaks a word too wide for a line, and keeps line breaks', async () => {
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    const long = 'x'.repeat(120);
    const lines = wrapText(`satu dua tiga empat lima\r\n${long}\tend`, font, 9, 60);
    for (const line of lines) expect(font.widthOfTextAtSize(line, 9)).toBeLessThanOrEqual(60);
    expect(lines[0]).toBe('satu dua tiga');
    expect(lines.join('')).toContain(long);
    expect(lines.join(' ')).toMatch(/^satu dua tiga empat lima x/);
    expect(lines.at(-1)).toMatch(/ {4}end$/);
  });
});

describe('drawEwoReport', () => {
  it('continues a long table on the next pages under its header and numbers every page', async () => {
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
    for (const [no, part] of rows) expect(all).toContain(`|${no}|${part}|`);
    expect(pages.at(-1)).toContain('Grand Total|90');
    // Characters beyond Latin-1 come out as they went in.
    expect(pages[0]).toContain('Pompa Ωmega – Überdruck');
  });
});
