import type { Page } from '@playwright/test';

/**
 * Doubles the browser's default font size, as a phone's largest text setting does: everything sized in
 * rem (Ionic's components and ours) grows, pixel boxes stay as they are.
 */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
}

/**
 * Texts of the top screen (or the dashboard) that are cut off by a box that hides its overflow (an
 * ellipsis or clamp included) or that overlap another text. Scrolling boxes clip nothing here: what
 * lies beyond their edge can be scrolled to.
 */
export function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll('.ewo-pushed');
    const root: Element =
      layers.length > 0
        ? layers[layers.length - 1]!
        : (document.querySelector('.dash-page:not(.is-hidden)') ?? document.body);

    // The parent in the rendered tree: a slotted node sits in its slot, a shadow root's child in its host.
    const parentOf = (node: Node): Element | null =>
      (node as Element | Text).assignedSlot ??
      node.parentElement ??
      ((node.parentNode as ShadowRoot | null)?.host as Element | undefined) ??
      null;

    // The box a text must stay inside: the intersection of every hiding ancestor's padding box (with
    // `scrolling`, of every scrolling one too: the part that is on show).
    const clipOf = (element: Element, scrolling = false): DOMRect | null => {
      let left = -Infinity;
      let top = -Infinity;
      let right = Infinity;
      let bottom = Infinity;
      let clipped = false;
      for (let at: Element | null = element; at; at = parentOf(at)) {
        const style = getComputedStyle(at);
        const hides = (value: string) =>
          value === 'hidden' || value === 'clip' || (scrolling && (value === 'auto' || value === 'scroll'));
        // beyond a scrolling box the text is reached by scrolling
        if (!scrolling && /auto|scroll/.test(style.overflowX + style.overflowY)) break;
        if (!hides(style.overflowX) && !hides(style.overflowY)) continue;
        const box = at.getBoundingClientRect();
        if (hides(style.overflowX)) {
          left = Math.max(left, box.left + at.clientLeft);
          right = Math.min(right, box.left + at.clientLeft + at.clientWidth);
        }
        if (hides(style.overflowY)) {
          top = Math.max(top, box.top + at.clientTop);
          bottom = Math.min(bottom, box.top + at.clientTop + at.clientHeight);
        }
        clipped = true;
      }
      return clipped ? new DOMRect(left, top, right - left, bottom - top) : null;
    };

    interface Piece {
      node: Node;
      text: string;
      rect: DOMRect;
    }
    const pieces: Piece[] = [];
    const problems: string[] = [];
    const visit = (node: Node) => {
      if (node instanceof Element) {
        if (node.closest('[inert], .is-hidden, ion-refresher, [aria-hidden="true"]')) return;
        if (node.shadowRoot) for (const child of node.shadowRoot.childNodes) visit(child);
        // a slot's assigned nodes are reached through the light DOM
        for (const child of node.childNodes) visit(child);
        return;
      }
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) return;
      const parent = parentOf(node);
      if (!parent || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = `${node.textContent.trim().slice(0, 40)}" (${parent.localName}.${[...parent.classList].join('.')})`;
      const clip = clipOf(parent);
      const rects = [...range.getClientRects()].filter((rect) => rect.width >= 1 && rect.height >= 1);
      const inside = (rect: DOMRect) =>
        !clip ||
        (rect.left >= clip.left - 1 &&
          rect.right <= clip.right + 1 &&
          rect.top >= clip.top - 1 &&
          rect.bottom <= clip.bottom + 1);
      const outside = (rect: DOMRect) =>
        !!clip &&
        (rect.right <= clip.left ||
          rect.left >= clip.right ||
          rect.bottom <= clip.top ||
          rect.top >= clip.bottom);
      // wholly outside its box is a closed panel, not a cut
      if (rects.every(outside)) return;
      if (!rects.every(inside)) problems.push(`cut off: "${text}`);
      else {
        const shown = clipOf(parent, true);
        for (const rect of rects) {
          const visible = shown
            ? new DOMRect(
                Math.max(rect.left, shown.left),
                Math.max(rect.top, shown.top),
                Math.min(rect.right, shown.right) - Math.max(rect.left, shown.left),
                Math.min(rect.bottom, shown.bottom) - Math.max(rect.top, shown.top),
              )
            : rect;
          if (visible.width > 0 && visible.height > 0) pieces.push({ node, text, rect: visible });
        }
      }
    };
    visit(root);
    // Line boxes of neighbouring lines may touch; only a real overlap counts.
    for (let i = 0; i < pieces.length; i++)
      for (let j = i + 1; j < pieces.length; j++) {
        if (pieces[i]!.node === pieces[j]!.node) continue;
        const a = pieces[i]!.rect;
        const b = pieces[j]!.rect;
        const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (width > 2 && height > Math.min(a.height, b.height) * 0.3)
          problems.push(`overlap: "${pieces[i]!.text} / "${pieces[j]!.text}`);
      }
    return [...new Set(problems)];
  });
}
