/*
 * Feeds faked line heights through the measuring code and checks that the returned scale, the kept
 * one, the CSS property and the label choice agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLargeText, labelPlacement, markTextScale, textScale } from './text_scale.ts';

describe('the text scale read at start-up', () => {
  afterEach(() => {
    // The real measurement must be back before marking again, or the faked scale would stay for
    // later tests.
    vi.restoreAllMocks();
    markTextScale();
  });

  it.each([
    { line: 16, scale: 1, large: false },
    { line: 18.4, scale: 1.15, large: false },
    { line: 19.2, scale: 1.2, large: true },
    { line: 32, scale: 2, large: true },
  ])('a 1rem line $line px high: scale $scale, large text $large', ({ line, scale, large }) => {
    // 18.4 / 16 = 1.15 stays below the 1.2 limit; 19.2 / 16 = 1.2 meets it and counts as large.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 10, line));
    expect(markTextScale()).toBeCloseTo(scale);
    expect(textScale()).toBeCloseTo(scale);
    expect(Number(document.documentElement.style.getPropertyValue('--ewo-text-scale'))).toBeCloseTo(scale);
    expect(isLargeText()).toBe(large);
    expect(labelPlacement()).toBe(large ? 'stacked' : 'floating');
  });
});
