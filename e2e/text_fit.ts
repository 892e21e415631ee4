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
 * Texts of the top screen (or the dashboard, tab bar included) that are cut off by a box that hides its
 * overflow (an ellipsis or clamp included) or that overlap another text. Scrolling boxes clip nothing here: what
 * lies beyond their edge can be scrolled to.
 */
export function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll('.ewo-pushed');
    const root: Element =
      layers.length > 0
        ? layers[layers.length - 1]!
        : (document.querySelector('.dash:not(.is-ahead)') ?? document.body);

    // The children as drawn: Ionic's scoped components (inputs, text areas) hide what they draw inside
    // them from `childNodes`, as a shadow root would, without a shadow root to find it in.
    const childNodes = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')!.get!;
    const childNodesOf = (node: Node) => childNodes.call(node) as NodeListOf<ChildNode>;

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
        // paint containment (`contain: strict`, as Ionic's tab bar has) clips like `overflow: clip`
        const painted = /strict|content|paint/.test(style.contain);
        const hides = (value: string) =>
          painted ||
          value === 'hidden' ||
          value === 'clip' ||
          (scrolling && (value === 'auto' || value === 'scroll'));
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
        // what is hidden from screen readers only (a field's drawn label, a question over its field) counts
        if (node.closest('[inert], .is-hidden, ion-refresher')) return;
        if (node.shadowRoot) for (const child of node.shadowRoot.childNodes) visit(child);
        // a slot's assigned nodes are reached through the light DOM
        for (const child of childNodesOf(node)) visit(child);
        return;
      }
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) return;
      const parent = parentOf(node);
      // a slot has no box of its own (display: contents): the box it sits in shows or hides the text
      let box = parent;
      while (box && getComputedStyle(box).display === 'contents') box = parentOf(box);
      if (!parent || !box?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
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
      // Wholly above or below its box is a panel closed to no height, not a cut; beside it, it is pushed
      // out of a box too narrow.
      const above = (rect: DOMRect) => !!clip && (rect.bottom <= clip.top || rect.top >= clip.bottom);
      if (rects.every(above)) return;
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
    // A field's value is no text node, yet a label drawn over it hides it as well: its content box counts.
    for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (!field.value || field.matches('.cloned-input, [type="checkbox"], [type="hidden"]')) continue;
      if (!field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const style = getComputedStyle(field);
      const box = field.getBoundingClientRect();
      const px = (value: string) => parseFloat(value) || 0;
      const left = box.left + px(style.borderLeftWidth) + px(style.paddingLeft);
      // the glyphs begin a little below the line's top
      const top = box.top + px(style.borderTopWidth) + px(style.paddingTop) + px(style.fontSize) / 4;
      const right = box.right - px(style.borderRightWidth) - px(style.paddingRight);
      const bottom = box.bottom - px(style.borderBottomWidth) - px(style.paddingBottom);
      const shown = clipOf(field, true) ?? new DOMRect(left, top, right - left, bottom - top);
      const rect = new DOMRect(
        Math.max(left, shown.left),
        Math.max(top, shown.top),
        Math.min(right, shown.right) - Math.max(left, shown.left),
        Math.min(bottom, shown.bottom) - Math.max(top, shown.top),
      );
      const text = `value ${field.value.slice(0, 40)}" (${field.localName}.${[...field.classList].join('.')})`;
      if (rect.width > 0 && rect.height > 0) pieces.push({ node: field, text, rect });
    }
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

/**
 * Texts of the top screen (or the dashboard) whose size does not follow the browser's font size: set
 * in px, they stay put here, while a phone's web view scales them with the setting regardless, in boxes
 * that were never tried at that size. Each must grow at least halfway with the setting (a capped title
 * grows to 160%).
 */
export async function fixedSizeTexts(page: Page, scale: number): Promise<string[]> {
  const sizes = () =>
    page.evaluate(() => {
      const layers = document.querySelectorAll('.ewo-pushed');
      const root: Element =
        layers.length > 0
          ? layers[layers.length - 1]!
          : (document.querySelector('.dash:not(.is-ahead)') ?? document.body);
      const childNodes = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')!.get!;
      const childNodesOf = (node: Node) => childNodes.call(node) as NodeListOf<ChildNode>;
      const found: { name: string; size: number }[] = [];
      const visit = (node: Node) => {
        if (node instanceof Element) {
          if (node.closest('[inert], .is-hidden, ion-refresher')) return;
          if (node.shadowRoot) for (const child of node.shadowRoot.childNodes) visit(child);
          for (const child of childNodesOf(node)) visit(child);
          return;
        }
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) return;
        const parentOf = (at: Node) =>
          (at as Text).assignedSlot ??
          at.parentElement ??
          ((at.parentNode as ShadowRoot | null)?.host as Element | undefined);
        const parent = parentOf(node);
        let box = parent;
        while (box && getComputedStyle(box).display === 'contents') box = parentOf(box);
        if (!parent || !box?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
        const name = `"${node.textContent.trim().slice(0, 40)}" (${parent.localName}.${[...parent.classList].join('.')})`;
        found.push({ name, size: parseFloat(getComputedStyle(parent).fontSize) });
      };
      visit(root);
      return found;
    });
  const scaled = await sizes();
  await setTextScale(page, 1);
  const plain = await sizes();
  await setTextScale(page, scale);
  if (plain.length !== scaled.length) return [`the screen changed while it was measured`];
  const fixed: string[] = [];
  scaled.forEach(({ name, size }, i) => {
    const ratio = size / plain[i]!.size;
    if (ratio < 1 + (scale - 1) / 2) fixed.push(`${name}: ${plain[i]!.size}px grows to ${size}px`);
  });
  return [...new Set(fixed)];
}
