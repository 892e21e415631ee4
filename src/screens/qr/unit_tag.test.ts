/*
 * Checks how a scanned text is sorted into a unit id, a bad unit tag, a search text or nothing.
 * The table pairs raw texts with the exact result expected, and a round trip then ties the
 * printing side to the reading side.
 */
import { describe, expect, it } from 'vitest';
import { readScannedText, unitTag } from './unit_tag.ts';
import type { ScannedText } from './unit_tag.ts';

describe('scanned text', () => {
  it.each<[string, ScannedText]>([
    ['EWO-UNIT:12', { kind: 'unit', id: 12 }],
    ['EWO-UNIT:1', { kind: 'unit', id: 1 }],
    ['EWO-UNIT:007', { kind: 'unit', id: 7 }],
    ['  EWO-UNIT:34 \r\n', { kind: 'unit', id: 34 }],
    ['EWO-UNIT: 34', { kind: 'unit', id: 34 }],
    ['ewo-unit:5', { kind: 'unit', id: 5 }],
    ['EWO-UNIT:9007199254740991', { kind: 'unit', id: 9007199254740991 }],
    ['EWO-UNIT:9007199254740992', { kind: 'badUnit' }],
    ['EWO-UNIT:' + '9'.repeat(400), { kind: 'badUnit' }],
    ['EWO-UNIT:0', { kind: 'badUnit' }],
    ['EWO-UNIT:-3', { kind: 'badUnit' }],
    ['EWO-UNIT:+3', { kind: 'badUnit' }],
    ['EWO-UNIT:3.5', { kind: 'badUnit' }],
    ['EWO-UNIT:1e3', { kind: 'badUnit' }],
    ['EWO-UNIT:12 34', { kind: 'badUnit' }],
    ['EWO-UNIT:١٢', { kind: 'badUnit' }],
    ['EWO-UNIT:', { kind: 'badUnit' }],
    ['EWO-UNIT 12', { kind: 'search', text: 'EWO-UNIT 12' }],
    ['XEWO-UNIT:12', { kind: 'search', text: 'XEWO-UNIT:12' }],
    ['EWO-12', { kind: 'search', text: 'EWO-12' }],
    ['  PUMP-A7  ', { kind: 'search', text: 'PUMP-A7' }],
    ['https://plant.example/asset/77', { kind: 'search', text: 'https://plant.example/asset/77' }],
    ['12', { kind: 'search', text: '12' }],
    ['', { kind: 'empty' }],
    [' \n\t', { kind: 'empty' }],
  ])('%j', (raw, meaning) => {
    // The %j in the test name prints the raw text as JSON, which keeps blanks and line breaks
    // visible. The two long ids sit either side of the largest safe integer, and 400 nines turn
    // into Infinity, which is refused too.
    expect(readScannedText(raw)).toEqual(meaning);
  });

  it('reads back every tag it prints', () => {
    for (const id of [1, 42, 123456789, Number.MAX_SAFE_INTEGER]) {
      expect(readScannedText(unitTag(id))).toEqual({ kind: 'unit', id });
    }
  });
});
