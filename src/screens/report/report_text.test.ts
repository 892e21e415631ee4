// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { PDFFont } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { printable, wrapText } from './report_text.ts';

/**
 * The path starts from this test's own directory, so the font is found whatever directory the
 * tests are started in.
 */
const fontFile = (name: string) =>
  readFileSync(join(import.meta.dirname, '../../../node_modules/dejavu-fonts-ttf/ttf', name));

/**
 * Both fonts are filled once by `beforeAll` and shared by the tests below. The `it.each` tables
 * are evaluated before that hook runs, so their rows hold only texts and the test bodies pick the
 * font.
 */
let dejavu: PDFFont;
let helvetica: PDFFont;
beforeAll(async () => {
  const doc = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed a TrueType file; the standard Helvetica
  // below would do without it.
  doc.registerFontkit(fontkit);
  dejavu = await doc.embedFont(fontFile('DejaVuSansCondensed.ttf'), { subset: true });
  helvetica = await doc.embedFont(StandardFonts.Helvetica);
});

/** The font with its width measurements counted; past `budget` measured characters it throws, so a
 *  breaker that measures too much fails at once instead of running for minutes. */
function counted(font: PDFFont, budget: number) {
  const tally = { calls: 0, characters: 0 };
  // The wrapper inherits everything from the real font except the measuring method. Being a new
  // object, it also misses the width cache that `wrapText` keeps per font, so widths measured for
  // an earlier case cannot hide calls from the tally.
  const measured = Object.create(font) as PDFFont;
  measured.widthOfTextAtSize = (text: string, size: number) => {
    tally.calls += 1;
    tally.characters += text.length;
    if (tally.characters > budget) throw new Error(`over ${budget} measured characters`);
    return font.widthOfTextAtSize(text, size);
  };
  return { font: measured, tally };
}

/**
 * Grapheme clusters, the same unit `wrapText` breaks between, so a "first character" here is never
 * half an emoji.
 */
const clusters = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const codePoints = (lines: readonly string[]) => [...lines.join('')].map((c) => c.codePointAt(0)!);

describe('wrapText', () => {
  it('keeps lines within the width, breaks a word too wide for a line, and keeps line breaks', async () => {
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    const long = 'x'.repeat(120);
    // Helvetica's x is half an em, 4.5 pt at size 9, so 13 fit into 60 pt. The 120 make nine full
    // lines and a rest of three, which shares the last line with the tab's four spaces and "end".
    const lines = wrapText(`satu dua tiga empat lima\r\n${long}\tend`, font, 9, 60);
    for (const line of lines) expect(font.widthOfTextAtSize(line, 9)).toBeLessThanOrEqual(60);
    expect(lines[0]).toBe('satu dua tiga');
    expect(lines.join('')).toContain(long);
    expect(lines.join(' ')).toMatch(/^satu dua tiga empat lima x/);
    expect(lines.at(-1)).toMatch(/ {4}end$/);
  });

  // 4,000 characters without a space, as the server accepts them; the measured characters must grow with
  // the text, not with its square or cube.
  const log = '2024-03-14T07:05:11.042Z ERR pump#3 p=212.5bar Δ=+0.7 ';
  it.each([
    ['a row of dashes', '-'.repeat(4000)],
    ['a pasted log line', log.replaceAll(' ', '_').repeat(80).slice(0, 4000)],
    ['letters and emoji', 'ÅbcΩ😀ж'.repeat(800).slice(0, 4000)],
  ])('breaks %s of 4,000 characters with a linear number of measurements', (_, text) => {
    // Length counts UTF-16 units. The emoji row repeats 7 units, so its cut at 4,000 falls after
    // 571 repeats and "Åbc", not inside a surrogate pair.
    expect(text.length).toBe(4000);
    for (const width of [511, 120, 20]) {
      // One budget's worth covers the clusters and another the whole-line checks. A new counter is
      // made for each width.
      const { font, tally } = counted(dejavu, 2 * text.length);
      const lines = wrapText(text, font, 9, width);
      expect(tally.calls).toBeLessThanOrEqual(text.length);
      // Without spaces in the text no break swallows a character, so the joined lines must give
      // the text back exactly.
      expect(lines.join('')).toBe(text);
      for (const line of lines) expect(dejavu.widthOfTextAtSize(line, 9)).toBeLessThanOrEqual(width);
      // Full lines: each but the last would overflow with the next line's first character (unless that
      // starts a number, kept whole).
      for (const [index, line] of lines.slice(1).entries()) {
        // `slice(1)` shifts the numbering: `lines[index]` is the line before `line`.
        const first = [...clusters.segment(line)][0]!.segment;
        if (/\d/.test(first)) continue;
        expect(dejavu.widthOfTextAtSize(lines[index]! + first, 9)).toBeGreaterThan(width);
      }
    }
  });

  it('never cuts a number between its digits when the number fits on a line', () => {
    const text = `${'kode'.repeat(9)}-9876543210.25-${'x'.repeat(13)}1.234,5678${'y'.repeat(31)}`;
    // Several widths move the cuts along the text, so that they come near both numbers at
    // different places.
    for (const width of [75, 90, 110, 130, 160]) {
      const lines = wrapText(text, dejavu, 9, width);
      expect(lines.join('')).toBe(text);
      for (const [index, line] of lines.slice(1).entries()) {
        // The bar marks the cut. A digit or separator before it with a digit after it, or a digit
        // before it with a separator after it, means a split number.
        expect(`${lines[index]}|${line}`).not.toMatch(/[\d.,]\|\d|\d\|[.,]/);
      }
    }
    // A number longer than a line must still be cut.
    expect(wrapText('7'.repeat(60), dejavu, 9, 60).length).toBeGreaterThan(1);
  });

  it('breaks a long run between characters, never inside an emoji or an accented letter', () => {
    // Unicode has no single character for x with an acute accent, so even normalised text keeps
    // two code points that must stay together.
    const text = 'x\u0301👍🏽'.repeat(40);
    const lines = wrapText(text, dejavu, 9, 50);
    expect(lines.length).toBeGreaterThan(4);
    for (const line of lines) expect(line).toMatch(/^(x\u0301|\uFFFD)+$/u);
  });
});

describe('printable', () => {
  // What each font prints: DejaVu has U+FFFD and some emoticons, Helvetica (WinAnsi) has neither.
  it.each([
    ['CJK', 'Pompa 中文 bocor', 'Pompa \uFFFD\uFFFD bocor', 'Pompa ?? bocor'],
    ['an emoji DejaVu lacks', 'aus 🚀!', 'aus \uFFFD!', 'aus ?!'],
    ['an emoji with a skin tone', '👍🏽 ok', '\uFFFD ok', '? ok'],
    ['a family joined by ZWJ', 'x👨‍👩‍👧x', 'x\uFFFDx', 'x?x'],
    ['a flag', '🇮🇩', '\uFFFD', '?'],
    ['an emoji DejaVu has', 'ok 😀', 'ok 😀', 'ok ?'],
    ['Latin, Greek and Cyrillic', 'Überdruck Ωmega жар', 'Überdruck Ωmega жар', 'Überdruck ?mega ???'],
    ['an accent that combines', 'Cafe\u0301', 'Cafe\u0301', 'Café'],
  ])(
    'prints %s as each font can, a cluster it lacks as one visible mark',
    (_, text, inDejavu, inHelvetica) => {
      for (const [font, expected] of [
        [dejavu, inDejavu],
        [helvetica, inHelvetica],
      ] as const) {
        const out = printable(text, font);
        // In the accent row DejaVu returns the text untouched because it has both code points,
        // while Helvetica lacks the combining accent and gets the composed é.
        expect(out).toBe(expected);
        const set = new Set(font.getCharacterSet());
        expect(codePoints([out]).filter((c) => !set.has(c))).toEqual([]);
      }
    },
  );

  it('wraps only characters the font has', () => {
    const set = new Set(dejavu.getCharacterSet());
    // This goes through `wrapText` alone, which must replace missing characters itself before it
    // measures.
    const lines = wrapText('Seal 🚀 bocor 中文中文中文中文 ❤️ '.repeat(40), dejavu, 9, 80);
    expect(codePoints(lines).filter((c) => !set.has(c))).toEqual([]);
    expect(lines.join('')).toContain('\uFFFD');
  });
});
