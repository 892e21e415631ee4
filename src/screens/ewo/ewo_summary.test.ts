/*
 * Checks that badgeTextColour picks the more readable of black and white for the colours of the
 * status table and for two fixed colours.
 */
import { describe, expect, it } from 'vitest';
import { EWO_STATUSES } from '../../records/status.ts';
import { badgeTextColour } from './ewo_summary.tsx';

describe('badgeTextColour', () => {
  // White fails 4.5:1 on all but the purple (DRAFT's blue-grey is 4.37:1 with white, 4.8:1 with black).
  it.each([
    ['DRAFT', '#000'],
    ['WAIT VERIFIKASI', '#000'],
    ['DIKERJAKAN', '#000'],
    ['WAIT CLOSING', '#fff'],
    ['DONE', '#000'],
  ])('%s takes %s', (label, text) => {
    // The colour comes from the table by label, so a renamed status fails here instead of passing
    // unnoticed.
    const status = [...EWO_STATUSES.values()].find((s) => s.label === label)!;
    expect(badgeTextColour(status.colour)).toBe(text);
  });

  it('reads the unknown-status grey and lower-case colours alike', () => {
    // Luminance is about 0.34, so black reaches roughly 7.8:1 and white 2.7:1.
    expect(badgeTextColour('#9E9E9E')).toBe('#000');
    expect(badgeTextColour('#9c27b0')).toBe('#fff');
  });
});
