// The phone's text size setting, as the web view shows it: the rendered height of a line of 1rem text over
// 16 px. Android restarts the app when the setting changes, so one reading at start-up holds.

/**
 * From this scale on, cards let their lines wrap instead of cutting them short: above Android's first
 * step up (115%), below its second (130%); at 125% a 360 px wide card already cut its place and dates.
 */
export const LARGE_TEXT_SCALE = 1.2;

export function measureTextScale(doc: Document = document): number {
  const probe = doc.createElement('span');
  probe.textContent = 'X';
  probe.style.cssText =
    'position:absolute;visibility:hidden;font-size:1rem;line-height:1;white-space:nowrap;pointer-events:none';
  doc.body.append(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height > 0 ? height / 16 : 1;
}

const LARGE_TEXT_CLASS = 'ewo-large-text';

let startScale = 1;

/**
 * Marks the root with `ewo-large-text` at large text sizes, for the styles that depend on it, gives them
 * the scale as `--ewo-text-scale` (for caps: a px cap is scaled too on Android), and keeps it for the
 * sizes set from script.
 */
export function markTextScale(doc: Document = document): number {
  const scale = measureTextScale(doc);
  doc.documentElement.classList.toggle(LARGE_TEXT_CLASS, scale >= LARGE_TEXT_SCALE);
  doc.documentElement.style.setProperty('--ewo-text-scale', String(scale));
  startScale = scale;
  return scale;
}

/** The scale read at start-up (1 before): a box of text sized in px from script grows by it, as rem do. */
export const textScale = (): number => startScale;

/** Whether the page is marked for large text: only then may a card need more than its slot. */
export const isLargeText = (doc: Document = document): boolean =>
  doc.documentElement.classList.contains(LARGE_TEXT_CLASS);

/**
 * Where a text field's label goes: inside the field, floating up once it has text; at large text above
 * it for good, where a long label can wrap (inside, it would be cut short).
 */
export const labelPlacement = (doc: Document = document): 'floating' | 'stacked' =>
  isLargeText(doc) ? 'stacked' : 'floating';
