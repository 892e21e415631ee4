/*
 * Checks DecimalTextInputFormatter by passing it the value before and after an edit and comparing
 * the whole answer: text, selection and composing range.
 */
import { describe, expect, it } from 'vitest';
import { DecimalTextInputFormatter, EMPTY_RANGE, collapsedSelection } from './decimal_formatter.ts';
import type { TextEditingValue } from './decimal_formatter.ts';

/**
 * The cursor defaults to the end of the text, as after typing.
 */
const value = (text: string, cursor = text.length, composing = EMPTY_RANGE): TextEditingValue => ({
  text,
  selection: collapsedSelection(cursor),
  composing,
});

describe('DecimalTextInputFormatter(3)', () => {
  const formatter = new DecimalTextInputFormatter(3);

  // The count starts after the first point and includes later points: "1.2.3" has three characters
  // there and passes, "1.2.34" has four, so the old value comes back with its old cursor.
  it.each([
    ['empty stays empty', value(''), value(''), value('')],
    ['a lone point becomes 0.', value(''), value('.'), value('0.')],
    ['three fraction digits pass', value('12.34'), value('12.345'), value('12.345')],
    ['a fourth is refused, cursor kept', value('12.345', 3), value('12.3456', 7), value('12.345', 3)],
    ['a long paste is refused whole', value(''), value('1.23456'), value('')],
    ['a point that leaves four after it', value('12345', 1), value('1.2345', 2), value('12345', 1)],
    ['further points count', value('1.2.'), value('1.2.3'), value('1.2.3')],
    ['further points count, refused', value('1.2.3'), value('1.2.34'), value('1.2.3')],
    ['a leading point is kept', value('.'), value('.5'), value('.5')],
    ['letters are not its business', value('1'), value('1a'), value('1a')],
    ['the default 0 then a digit', value('0'), value('05'), value('05')],
    ['composing is dropped', value('1'), value('12', 2, { start: 1, end: 2 }), value('12', 2)],
  ])('%s', (_name, oldValue, newValue, expected) => {
    expect(formatter.formatEdit(oldValue, newValue)).toEqual(expected);
  });

  // Both offsets move to 2, behind the completed "0.", while affinity and direction come from the
  // new selection.
  it('keeps the other selection properties when completing a point', () => {
    const selection = { baseOffset: 0, extentOffset: 1, affinity: 'upstream', isDirectional: true } as const;
    const result = formatter.formatEdit(value(''), { text: '.', selection, composing: { start: 0, end: 1 } });
    expect(result).toEqual({
      text: '0.',
      selection: { baseOffset: 2, extentOffset: 2, affinity: 'upstream', isDirectional: true },
      composing: EMPTY_RANGE,
    });
  });

  // The emoji takes two UTF-16 units, so "1.😀" just fits a limit of 2 and "1.5😀" has three and is
  // refused. A limit of 0 still lets the point itself through.
  it('counts code units and honours another limit', () => {
    const two = new DecimalTextInputFormatter(2);
    expect(two.formatEdit(value('1.'), value('1.😀')).text).toBe('1.😀');
    expect(two.formatEdit(value('1.5'), value('1.5😀')).text).toBe('1.5');
    expect(new DecimalTextInputFormatter(0).formatEdit(value('1'), value('1.')).text).toBe('1.');
  });
});
