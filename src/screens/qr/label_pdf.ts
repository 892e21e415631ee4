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

const TITLE = { size: 9.5, leading: 11.5 };
const DETAIL = { size: 7, leading: 8.5 };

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
  const room = LABEL.height - 2 * PAD - 2;
  const title = fitLines(unit.title || `Unit #${unit.id}`, bold, TITLE.size, 3);
  const details = [`Machine: ${unit.machine}`, `Line: ${unit.line}`, `Area: ${unit.area}`, `#${unit.id}`];
  // Each detail on up to two lines while they all fit, else on one.
  let detailLines = details.map((text) => fitLines(text, regular, DETAIL.size, 2));
  if (title.length * TITLE.leading + detailLines.flat().length * DETAIL.leading > room)
    detailLines = details.map((text) => fitLines(text, regular, DETAIL.size, 1));
  let y = top - PAD - TITLE.size;
  title.forEach((line, n) => {
    if (n > 0) y -= TITLE.leading;
    page.drawText(line, { x: x + TEXT_X, y, font: bold, size: TITLE.size, color: INK });
  });
  y -= 4;
  for (const line of detailLines.flat()) {
    y -= DETAIL.leading;
    page.drawText(line, { x: x + TEXT_X, y, font: regular, size: DETAIL.size, color: MUTED });
  }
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
