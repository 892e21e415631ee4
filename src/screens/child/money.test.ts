import { describe, expect, it } from 'vitest';
import { moneyText } from './money.ts';

describe('moneyText', () => {
  it.each([
    [0, '0'],
    [150, '150'],
    [150000, '150.000'],
    [12500.5, '12.500,5'],
    [1234567.125, '1.234.567,125'],
    // A product of reals: the noise past the price field's three decimals is not shown.
    [3 * 0.1, '0,3'],
    [1e12 * 1e6, '1.000.000.000.000.000.000'],
  ])('%d is written %s', (value, text) => expect(moneyText(value)).toBe(text));
});
