/*
 * Checks the label and badge colour of the five listed codes, and that 4, 0 and null give
 * undefined.
 */
import { expect, it } from 'vitest';
import { ewoStatus } from './status.ts';

it.each([
  [1, 'DRAFT', '#607D8B'],
  [2, 'WAIT VERIFIKASI', '#FF9800'],
  [3, 'DIKERJAKAN', '#4CAF50'],
  [5, 'WAIT CLOSING', '#9C27B0'],
  [7, 'DONE', '#2196F3'],
])('status %i is %s on %s', (code, label, colour) => {
  expect(ewoStatus(code)).toEqual({ label, colour });
});

it.each([4, 0, null])('status %s has no badge', (code) => {
  expect(ewoStatus(code)).toBeUndefined();
});
