// QR labels of units on A4 pages with pdf-lib: 3 x 8 labels a page, each with the unit's tag as a QR
// code (drawn as vector squares, sharp at any printer resolution), the unit's title in bold and its
// machine, line and area below it. A thin grey frame around each label is the line to cut along.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb } from 'pdf-lib';
import type { PDFFont, PDFPage } from 'pdf-lib';
import QRCode from 'qrcode';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf?url';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf?url';
import { wrapText } from '../report/report_text.ts';
import { unitTag } from './unit_tag.ts';

export interface LabelUnit {
  id: number;
  title: string;
  machine: string;
  line: string;
  area: string;
}

const PAGE = { width: 595.28, height: 841.89 };
export const LABEL_GRID = { columns: 3, rows: 8, margin: 18 };
export const LABEL = {
  width: (PAGE.width - 2 * LABEL_GRID.margin) / LABEL_GRID.columns,
  height: (PAGE.height - 2 * LABEL_GRID.margin) / LABEL_GRID.rows,
};
const PAD = 6;
/** The code's side, its quiet zone of 4 modules included. */
const QR_SIDE = LABEL.height - 2 * PAD;
const TEXT_X = PAD + QR_SIDE + 4;
const TEXT_WIDTH = LABEL.width - TEXT_X - PAD;

const INK = rgb(0, 0, 0);
const MUTED = rgb(0.3, 0.3, 0.3);
const CUT = rgb(0.75, 0.75, 0.75);

async function fontBytes(url: string): Promise<ArrayBuffer> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`Font ${url}: status ${answer.status}`);
  return answer.arrayBuffer();
}

/** The top-left corner of label `index` (0 is the top left of the page, row by row), in PDF points. */
export function labelCorner(index: number): { x: number; top: number } {
  const slot = index % (LABEL_GRID.columns * LABEL_GRID.rows);
  const column = slot % LABEL_GRID.columns;
  const row = Math.floor(slot / LABEL_GRID.columns);
  return {
    x: LABEL_GRID.margin + column * LABEL.width,
    top: PAGE.height - LABEL_GRID.margin - row * LABEL.height,
  };
}

function drawQr(page: PDFPage, text: string, x: number, top: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size + 8;
  const cell = QR_SIDE / count;
  for (let row = 0; row < modules.size; row += 1) {
    // One rectangle per run of dark modules in a row.
    let start = -1;
    for (let column = 0; column <= modules.size; column += 1) {
      const dark = column < modules.size && modules.get(row, column);
      if (dark && start < 0) start = column;
      if (!dark && start >= 0) {
        page.drawRectangle({
          x: x + (4 + start) * cell,
          y: top - (4 + row + 1) * cell,
          width: (column - start) * cell,
          // A hair taller than a module, so that rows meet without a visible seam.
          height: cell + 0.05,
          color: INK,
        });
        start = -1;
      }
    }
  }
}

/** Lines of the text within the width, at most `max`; the last one taken ends in "…" when some are left. */
function fitLines(text: string, font: PDFFont, size: number, max: number): string[] {
  const lines = wrapText(text, font, size, TEXT_WIDTH);
  if (lines.length <= max) return lines;
  const kept = lines.slice(0, max);
  let last = kept[max - 1]!;
  while (last.length > 0 && font.widthOfTextAtSize(last + '…', size) > TEXT_WIDTH) last = last.slice(0, -1);
  kept[max - 1] = last.trimEnd() + '…';
  return kept;
}

function drawLabel(page: PDFPage, unit: LabelUnit, index: number, regular: PDFFont, bold: PDFFont): void {
  const { x, top } = labelCorner(index);
  page.drawRectangle({
    x,
    y: top - LABEL.height,
    width: LABEL.width,
    height: LABEL.height,
    borderColor: CUT,
    borderWidth: 0.5,
  });
  drawQr(page, unitTag(unit.id), x + PAD, top - PAD);
  let y = top - PAD - 10;
  for (const line of fitLines(unit.title || `Unit #${unit.id}`, bold, 9.5, 3)) {
    page.drawText(line, { x: x + TEXT_X, y, font: bold, size: 9.5, color: INK });
    y -= 11.5;
  }
  y -= 2;
  for (const [caption, value] of [
    ['Machine', unit.machine],
    ['Line', unit.line],
    ['Area', unit.area],
  ] as const) {
    for (const line of fitLines(`${caption}: ${value}`, regular, 7, 1)) {
      page.drawText(line, { x: x + TEXT_X, y, font: regular, size: 7, color: MUTED });
      y -= 9;
    }
  }
  const id = `#${unit.id}`;
  page.drawText(id, {
    x: x + LABEL.width - PAD - regular.widthOfTextAtSize(id, 6.5),
    y: top - LABEL.height + PAD,
    font: regular,
    size: 6.5,
    color: MUTED,
  });
}

/** The label sheets of the units, in the order given. */
export async function drawUnitLabels(units: readonly LabelUnit[], title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(title);
  const [regular, bold] = await Promise.all([
    doc.embedFont(await fontBytes(regularUrl), { subset: true }),
    doc.embedFont(await fontBytes(boldUrl), { subset: true }),
  ]);
  const perPage = LABEL_GRID.columns * LABEL_GRID.rows;
  let page: PDFPage | undefined;
  units.forEach((unit, index) => {
    if (index % perPage === 0) page = doc.addPage([PAGE.width, PAGE.height]);
    drawLabel(page!, unit, index, regular, bold);
  });
  if (!page) doc.addPage([PAGE.width, PAGE.height]);
  return doc.save();
}
