// Text as the report's fonts can print it: characters a font lacks replaced by a visible mark, and lines
// broken to a width in time linear in the text (an EWO's texts may hold 4,000 characters without a space).
import type { PDFFont } from 'pdf-lib';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const IGNORABLE = /^\p{Default_Ignorable_Code_Point}$/u;
/** Digits and the separators inside a number: a line is not cut inside such a run if it fits on one. */
const NUMBER_PART = /^[\p{Nd}.,]$/u;
const REPLACEMENT = '\uFFFD';

const characterSets = new WeakMap<PDFFont, ReadonlySet<number>>();

function characterSet(font: PDFFont): ReadonlySet<number> {
  let set = characterSets.get(font);
  if (!set) {
    set = new Set(font.getCharacterSet());
    characterSets.set(font, set);
  }
  return set;
}

/** The mark a font prints for a character it lacks: U+FFFD where it has that, else "?". */
function replacementFor(font: PDFFont): string {
  return characterSet(font).has(REPLACEMENT.codePointAt(0)!) ? REPLACEMENT : '?';
}

/**
 * The text with every character cluster the font cannot draw (emoji, CJK in DejaVu) as one replacement
 * mark, which a reader sees, rather than the empty box of a missing glyph. Invisible format characters the
 * font lacks (joiners, variation selectors) are dropped from a cluster it can otherwise draw.
 */
export function printable(text: string, font: PDFFont): string {
  const set = characterSet(font);
  let allThere = true;
  for (const char of text) {
    if (!set.has(char.codePointAt(0)!)) {
      allThere = false;
      break;
    }
  }
  if (allThere) return text;
  let out = '';
  // Composed, a letter and its accent may be one character the font has.
  for (const { segment } of graphemes.segment(text.normalize('NFC'))) {
    let kept = '';
    let drawable = true;
    for (const char of segment) {
      if (set.has(char.codePointAt(0)!)) kept += char;
      else if (!IGNORABLE.test(char)) drawable = false;
    }
    out += drawable ? kept : replacementFor(font);
  }
  return out;
}

/** Tabs as spaces, no carriage returns: text is laid out line by line. */
function clean(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\t/g, '    ');
}

const widthCaches = new WeakMap<PDFFont, Map<number, Map<string, number>>>();

/** The width of one character cluster, measured once per font and size. */
function clusterWidths(font: PDFFont, size: number): (cluster: string) => number {
  let bySize = widthCaches.get(font);
  if (!bySize) {
    bySize = new Map();
    widthCaches.set(font, bySize);
  }
  let widths = bySize.get(size);
  if (!widths) {
    widths = new Map();
    bySize.set(size, widths);
  }
  const cache = widths;
  return (cluster) => {
    let width = cache.get(cluster);
    if (width === undefined) {
      width = font.widthOfTextAtSize(cluster, size);
      cache.set(cluster, width);
    }
    return width;
  };
}

/**
 * The lines of a text within a width, broken at spaces; a word wider than the width is broken where it
 * must, between character clusters and not inside a number that fits on a line. Each cluster is measured
 * once and a line's width is a difference of running sums; each line is measured once more as a whole
 * before it is taken (ligatures and kerning make a whole differ a little from the sum of its parts).
 */
export function wrapText(text: string, font: PDFFont, size: number, width: number): string[] {
  const widthOf = clusterWidths(font, size);
  const lines: string[] = [];
  for (const paragraph of clean(text).split('\n')) {
    const parts = Array.from(graphemes.segment(printable(paragraph, font)), (s) => s.segment);
    // sums[k]: the width of parts[0..k).
    const sums = new Float64Array(parts.length + 1);
    parts.forEach((part, k) => (sums[k + 1] = sums[k]! + widthOf(part)));

    let start = 0;
    do {
      // The longest run of parts from `start` that fits by the sums.
      let end = start;
      let space = -1;
      while (end < parts.length && sums[end + 1]! - sums[start]! <= width) {
        if (parts[end] === ' ') space = end;
        end += 1;
      }
      let next = end;
      if (end < parts.length) {
        if (parts[end] === ' ') {
          next = end + 1;
        } else if (space > start) {
          end = space;
          next = space + 1;
        } else {
          end = keepNumberWhole(parts, start, Math.max(end, start + 1));
          next = end;
        }
      }
      // Too wide as a whole: give parts back to the next line, as long as one stays.
      while (end - start > 1 && font.widthOfTextAtSize(parts.slice(start, end).join(''), size) > width) {
        end -= 1;
        next = end;
      }
      lines.push(parts.slice(start, end).join(''));
      start = next;
    } while (start < parts.length);
  }
  return lines;
}

/** A cut at `end` moved back to the start of the number it would split, unless that leaves no line. */
function keepNumberWhole(parts: readonly string[], start: number, end: number): number {
  const inNumber = (k: number) => NUMBER_PART.test(parts[k] ?? '');
  if (!inNumber(end - 1) || !inNumber(end)) return end;
  let from = end - 1;
  while (from > start && inNumber(from - 1)) from -= 1;
  return from > start ? from : end;
}
