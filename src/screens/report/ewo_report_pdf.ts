// Lays an EWO report out on A4 pages with pdf-lib: wrapped text, tables that continue on the next page
// under their header, page numbers in the footer. DejaVu Sans covers the Latin, Greek and Cyrillic text
// and the symbols the data may hold; only the glyphs used are embedded. A character the font lacks (CJK,
// most emoji) prints as U+FFFD, not as an empty box.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb } from 'pdf-lib';
import type { Color, PDFFont, PDFPage } from 'pdf-lib';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf?url';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf?url';
import { EWO_STATUSES } from '../../records/status.ts';
import type { EwoReport, ReportBlock, ReportColumn } from './ewo_report.ts';
import { printable, wrapText } from './report_text.ts';

/**
 * Sizes are in points, and y grows upwards from the lower edge of the page, so the layout moves
 * down by subtracting. The text width comes to 595.28 - 84 = 511.28.
 */
const PAGE = { width: 595.28, height: 841.89 };
/**
 * The bottom margin is deeper because the footer stands inside it: its text at 56 - 22 = 34 and
 * its rule at 46.
 */
const MARGIN = { left: 42, right: 42, top: 42, bottom: 56 };
const WIDTH = PAGE.width - MARGIN.left - MARGIN.right;
const SIZE = 9;
const LEADING = 12;
const PAD = 4;

const INK = rgb(0.13, 0.13, 0.13);
const MUTED = rgb(0.4, 0.4, 0.4);
const RULE = rgb(0.8, 0.8, 0.8);
/**
 * `hex` is called above its definition, which works because function declarations are hoisted. As
 * a `const` arrow function it would throw when the module loads.
 */
const PRIMARY = hex('#0D47A1');
const BAND = hex('#E3F2FD');
const HEAD_FILL = rgb(0.93, 0.93, 0.93);

/**
 * Takes `#` and six hex digits and scales each byte to the range 0 to 1 that `rgb` expects.
 * `#0D47A1` gives 13, 71 and 161, so about 0.05, 0.28 and 0.63. The short form with three digits
 * would be read wrongly.
 */
function hex(colour: string): Color {
  const n = Number.parseInt(colour.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

async function fontBytes(url: string): Promise<ArrayBuffer> {
  const answer = await fetch(url);
  // `fetch` resolves for a 404 as well; without this check the error page would be passed on as
  // font data.
  if (!answer.ok) throw new Error(`Font ${url}: status ${answer.status}`);
  return answer.arrayBuffer();
}

/** A table cell's lines and the size they are set in. */
interface Cell {
  lines: string[];
  size: number;
}

class Layout {
  readonly doc: PDFDocument;
  readonly regular: PDFFont;
  readonly bold: PDFFont;
  /**
   * Set by `newPage`, which the constructor calls, hence the `!`. `drawFooters` later points it at
   * each finished page in turn.
   */
  page!: PDFPage;
  /**
   * The upper edge of the free space on the page. Each drawing method starts here and lowers it by
   * the height it used, so blocks must be drawn strictly one after another.
   */
  y = 0;
  /** The section being drawn, so that a page break can repeat its title. */
  section = '';

  constructor(doc: PDFDocument, regular: PDFFont, bold: PDFFont) {
    this.doc = doc;
    this.regular = regular;
    this.bold = bold;
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - MARGIN.top;
  }

  /** Room for `height` more points on this page, else a new page (with the section's title again). */
  ensure(height: number, repeatTitle = true): boolean {
    // Returns true only when a new page was begun, which tells `table` to repeat its header. With
    // y at 75, a height of 20 would end at 55, below the margin of 56, so the page breaks; a
    // height of 19 still fits.
    if (this.y - height >= MARGIN.bottom) return false;
    this.newPage();
    if (repeatTitle && this.section !== '') this.sectionBand(`${this.section} (lanjutan)`);
    return true;
  }

  text(value: string, x: number, y: number, options: { font?: PDFFont; size?: number; color?: Color } = {}) {
    const font = options.font ?? this.regular;
    // Replacing missing characters here covers every text on the page. A caller that aligns by
    // width must measure the replaced text itself, since a substitute can be wider or narrower
    // than the original.
    this.page.drawText(printable(value, font), {
      x,
      y,
      font,
      size: options.size ?? SIZE,
      color: options.color ?? INK,
    });
  }

  rule(y: number, x = MARGIN.left, width = WIDTH, color: Color = RULE): void {
    this.page.drawLine({ start: { x, y }, end: { x: x + width, y }, thickness: 0.5, color });
  }

  sectionBand(title: string): void {
    const height = 18;
    // A rectangle is placed by its lower left corner, hence y minus the height. The band and its
    // gap use 24 points in all.
    this.page.drawRectangle({ x: MARGIN.left, y: this.y - height, width: WIDTH, height, color: BAND });
    this.page.drawRectangle({ x: MARGIN.left, y: this.y - height, width: 3, height, color: PRIMARY });
    this.text(title, MARGIN.left + 9, this.y - 12.5, { font: this.bold, size: 10, color: PRIMARY });
    this.y -= height + 6;
  }

  async drawSection(title: string, blocks: readonly ReportBlock[], newPage = false): Promise<void> {
    // Empty until this section's own band is due, so that a page begun here does not carry the
    // previous section's title as a continuation.
    this.section = '';
    if (newPage) this.newPage();
    // A title is never left alone at the foot of a page.
    this.ensure(18 + 6 + LEADING * 2 + PAD * 2, false);
    this.section = title;
    this.sectionBand(title);
    for (const block of blocks) {
      // Embedding a photo is asynchronous, unlike the other blocks. It has to be awaited before
      // the next block, which would otherwise be placed at a y that is not yet lowered.
      if (block.kind === 'image') await this.image(block.image.jpeg);
      else this.block(block);
    }
    this.y -= 10;
  }

  /** A photo as wide as the column and at most half a page high. */
  async image(jpeg: Uint8Array): Promise<void> {
    const picture = await this.doc.embedJpg(jpeg);
    // About 347.9 points. Two photos of that height with their gaps of 8, plus the 24 points of
    // the title band, come to 735.9 and so fit into the 743.89 of a page.
    const maxHeight = (PAGE.height - MARGIN.top - MARGIN.bottom) / 2 - 24;
    // The smaller ratio meets both limits and keeps the proportions. Small pictures are enlarged
    // too.
    const scale = Math.min(WIDTH / picture.width, maxHeight / picture.height);
    const width = picture.width * scale;
    const height = picture.height * scale;
    this.ensure(height + 8);
    this.page.drawImage(picture, { x: MARGIN.left, y: this.y - height, width, height });
    this.y -= height + 8;
  }

  block(block: ReportBlock): void {
    switch (block.kind) {
      case 'fields':
        return this.fields(block.rows);
      case 'text':
        return this.paragraph(block.text);
      case 'answer':
        // Keeps the heading together with the start of the question; the lines after that may
        // break on their own.
        this.ensure(LEADING * 3);
        this.text(block.heading, MARGIN.left, this.y - SIZE, { font: this.bold });
        this.y -= LEADING;
        this.paragraph(block.question, { size: 8, color: MUTED });
        this.paragraph(block.text);
        this.y -= 4;
        return;
      case 'table':
        return this.table(block.columns, block.rows, block.footer);
      case 'image':
        // Not reached through `drawSection`, which sends images to `image`. The case is here
        // because this method is synchronous and cannot embed one.
        throw new Error('an image is drawn by its section');
    }
  }

  paragraph(value: string, options: { size?: number; color?: Color } = {}): void {
    const size = options.size ?? SIZE;
    const leading = size + 3;
    // The lines must be measured in the font and size they are drawn in, or they would miss the
    // right margin. Room is asked for line by line, so a long paragraph runs on over several
    // pages.
    for (const line of wrapText(value, this.regular, size, WIDTH)) {
      this.ensure(leading);
      this.text(line, MARGIN.left, this.y - size, { size, color: options.color ?? INK });
      this.y -= leading;
    }
    this.y -= 2;
  }

  fields(rows: readonly { label: string; value: string; total?: boolean }[]): void {
    const labelWidth = WIDTH * 0.32;
    for (const row of rows) {
      const font = row.total ? this.bold : this.regular;
      const lines = wrapText(row.value, font, SIZE, WIDTH - labelWidth - PAD);
      const height = lines.length * LEADING + PAD;
      // Room is asked for the whole row, so a value of several lines is not parted from its label.
      this.ensure(height);
      // Drawn after the room is secured, so the line above a total stands on the same page as the
      // total.
      if (row.total) this.rule(this.y, MARGIN.left, WIDTH, INK);
      this.text(row.label, MARGIN.left, this.y - SIZE - 1, { font, color: row.total ? INK : MUTED });
      lines.forEach((line, index) => {
        this.text(line, MARGIN.left + labelWidth, this.y - SIZE - 1 - index * LEADING, { font });
      });
      this.y -= height;
      if (!row.total) this.rule(this.y + 1);
    }
    this.y -= 4;
  }

  table(columns: readonly ReportColumn[], rows: readonly string[][], footer?: readonly string[]): void {
    // Column widths are shares of the text width; the table keeps to the margins as long as they
    // add up to no more than 1.
    const widths = columns.map((column) => column.width * WIDTH);
    // A number is never broken: one too wide for its column is set smaller instead.
    const cellLines = (cells: readonly string[], font: PDFFont, isHeader = false): Cell[] =>
      cells.map((cell, index) => {
        const room = (widths[index] ?? 0) - PAD * 2;
        if (isHeader || columns[index]?.align !== 'right') {
          return { lines: wrapText(cell, font, SIZE, room), size: SIZE };
        }
        // Text width grows in proportion to the size, so size * room / width fits exactly. A
        // number 40 points wide in a room of 32.9 is set at 9 * 32.9 / 40, about 7.4. It is
        // measured after the replacement of missing characters, as it will be printed.
        const text = printable(cell, font);
        const width = font.widthOfTextAtSize(text, SIZE);
        return { lines: [text], size: width <= room ? SIZE : (SIZE * room) / width };
      });
    // The cell with the most lines decides: three lines make 3 * 12 + 8 = 44 points. A number set
    // smaller still counts as a full line.
    const rowHeight = (cells: Cell[]) => Math.max(...cells.map((c) => c.lines.length)) * LEADING + PAD * 2;

    const drawRow = (cells: Cell[], font: PDFFont, fill?: Color) => {
      const height = rowHeight(cells);
      // The fill goes first; drawn later it would cover the text.
      if (fill)
        this.page.drawRectangle({ x: MARGIN.left, y: this.y - height, width: WIDTH, height, color: fill });
      let x = MARGIN.left;
      cells.forEach(({ lines, size }, index) => {
        const width = widths[index] ?? 0;
        const right = columns[index]?.align === 'right';
        lines.forEach((line, n) => {
          // Measured at the cell's own size, so a reduced number still ends four points before the
          // column's right edge.
          const lineX = right ? x + width - PAD - font.widthOfTextAtSize(line, size) : x + PAD;
          this.text(line, lineX, this.y - PAD - SIZE - n * LEADING + 1, { font, size });
        });
        x += width;
      });
      this.y -= height;
      this.rule(this.y);
    };
    const header = cellLines(
      columns.map((column) => column.title),
      this.bold,
      true,
    );
    const drawHeader = () => {
      this.rule(this.y);
      drawRow(header, this.bold, HEAD_FILL);
    };

    const body = rows.map((row) => cellLines(row, this.regular));
    // Keeps the header together with the first row. The result can be ignored, since the header is
    // drawn next in either case.
    this.ensure(rowHeight(header) + (body[0] ? rowHeight(body[0]) : 0));
    drawHeader();
    for (const lines of body) {
      // A row is never split: if it does not fit, it moves to a new page, below the repeated title
      // and header.
      if (this.ensure(rowHeight(lines))) drawHeader();
      drawRow(lines, this.regular);
    }
    if (footer) {
      const lines = cellLines(footer, this.bold);
      // The totals row may be the only one on its page; it then still stands under the column
      // titles.
      if (this.ensure(rowHeight(lines))) drawHeader();
      drawRow(lines, this.bold, HEAD_FILL);
    }
    this.y -= 6;
  }
}

function drawTitle(layout: Layout, report: EwoReport): void {
  const { bold } = layout;
  let y = layout.y;
  layout.text('EMERGENCY WORK ORDER', MARGIN.left, y - 8, { size: 8, color: MUTED, font: bold });
  y -= 30;
  layout.text(report.number, MARGIN.left, y, { font: bold, size: 22, color: PRIMARY });

  // The status as a badge in the colour the app gives it.
  const colour = [...EWO_STATUSES.values()].find((s) => s.label === report.status)?.colour ?? '#9E9E9E';
  // Eight points of padding on each side of the text, measured in the same bold 9 points it is
  // drawn in. The badge grows to the left from the right margin.
  const badgeWidth = bold.widthOfTextAtSize(report.status, 9) + 16;
  layout.page.drawRectangle({
    x: PAGE.width - MARGIN.right - badgeWidth,
    y: y - 3,
    width: badgeWidth,
    height: 18,
    color: hex(colour),
  });
  layout.text(report.status, PAGE.width - MARGIN.right - badgeWidth + 8, y + 2.5, {
    font: bold,
    size: 9,
    color: rgb(1, 1, 1),
  });
  y -= 8;
  for (const line of wrapText(report.title, bold, 13, WIDTH)) {
    y -= 16;
    layout.text(line, MARGIN.left, y, { font: bold, size: 13 });
  }
  y -= 8;
  // Up to here the method kept its own y. It has to be handed back before `fields`, which starts
  // from the layout's position.
  layout.y = y;
  layout.rule(y, MARGIN.left, WIDTH, PRIMARY);
  layout.y -= 4;
  layout.fields(report.header);
  layout.y -= 4;
}

/**
 * Has to run after all sections, because the total number of pages is known only then.
 */
function drawFooters(layout: Layout, report: EwoReport): void {
  const pages = layout.doc.getPages();
  pages.forEach((page, index) => {
    // `rule` and `text` draw on the layout's current page, so pointing it at a finished page lets
    // them be used again.
    layout.page = page;
    const y = MARGIN.bottom - 22;
    layout.rule(y + 12);
    layout.text(`${report.number} · ${report.printed}`, MARGIN.left, y, { size: 8, color: MUTED });
    const number = `Halaman ${index + 1} / ${pages.length}`;
    const width = layout.regular.widthOfTextAtSize(number, 8);
    layout.text(number, PAGE.width - MARGIN.right - width, y, { size: 8, color: MUTED });
  });
}

export async function drawEwoReport(report: EwoReport): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // pdf-lib needs fontkit to embed font files of one's own, so it is registered before the first
  // `embedFont`.
  doc.registerFontkit(fontkit);
  doc.setTitle(`${report.number} ${report.title}`);
  doc.setCreator('Vornel EWO');
  const [regularBytes, boldBytes] = await Promise.all([fontBytes(regularUrl), fontBytes(boldUrl)]);
  const regular = await doc.embedFont(regularBytes, { subset: true });
  const bold = await doc.embedFont(boldBytes, { subset: true });
  const layout = new Layout(doc, regular, bold);
  drawTitle(layout, report);
  // One section at a time, since all of them share the layout's page and y.
  for (const section of report.sections)
    await layout.drawSection(section.title, section.blocks, section.newPage);
  drawFooters(layout, report);
  return doc.save();
}
