/*
 * Checks that DigitsOnlyFormatter drops non-digits and moves the cursor to match.
 */
import { describe, expect, it } from 'vitest';
import { collapsedSelection, EMPTY_RANGE } from './decimal_formatter.ts';
import { DigitsOnlyFormatter } from './digits_formatter.ts';

/**
 * Composing spans the whole text, so the expected EMPTY_RANGE proves it is reset.
 */
const value = (text: string, cursor = text.length) => ({
  text,
  selection: collapsedSelection(cursor),
  composing: { start: 0, end: text.length },
});

describe('DigitsOnlyFormatter', () => {
  // For "-5" with the cursor at 1, the dropped sign lies before it, giving 0.
  it.each([
    ['a letter typed after 2', '2a', 2, '2', 1],
    ['a pasted "1 2-3" into 0', '01 2-3', 6, '0123', 4],
    ['a sign typed before 5', '-5', 1, '5', 0],
    ['digits only', '120', 1, '120', 1],
  ])('%s', (_name, text, cursor, want, wantCursor) => {
    const result = new DigitsOnlyFormatter().formatEdit(value(''), value(text, cursor));
    expect(result).toEqual({ text: want, selection: collapsedSelection(wantCursor), composing: EMPTY_RANGE });
  });
});
