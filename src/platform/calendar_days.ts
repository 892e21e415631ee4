// Two corrections to Ionic's calendar, made inside its shadow root as it draws.
// - It marks the chosen day's <button> with aria-selected, which a button may not carry (assistive
//   technology ignores it there); aria-pressed says the same on a button, so every day carries that instead.
// - Its grid keeps 10 px at each side, which leaves seven 48 px days no room in a dialog on a 360 px phone;
//   4 px do. The days' own size is set from outside, through their part (date_time_picker_host.css).

let narrowGrid: CSSStyleSheet | undefined;

function gridSheet(): CSSStyleSheet {
  if (!narrowGrid) {
    narrowGrid = new CSSStyleSheet();
    // Important: Ionic may adopt its own sheet after this one, and its rules are as specific.
    narrowGrid.replaceSync(`
      .calendar-days-of-week,
      .calendar-month-grid {
        padding-inline: 4px !important;
      }`);
  }
  return narrowGrid;
}

function markDays(root: ShadowRoot): void {
  for (const day of root.querySelectorAll('button.calendar-day')) {
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    if (day.getAttribute('aria-hidden') === 'true') continue; // a blank before the 1st
    const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
    if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
  }
}

/** Applies both corrections to `datetime` and keeps the days marked as it redraws; returns the undo. */
export function fitCalendar(datetime: HTMLElement): () => void {
  let observer: MutationObserver | undefined;
  let live = true;
  void customElements.whenDefined('ion-datetime').then(() => {
    const root = datetime.shadowRoot;
    if (!live || !root) return;
    if (!root.adoptedStyleSheets.includes(gridSheet())) {
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, gridSheet()];
    }
    markDays(root);
    // A new month, a new choice (the class moves) or Ionic putting its attribute back: mark again.
    observer = new MutationObserver(() => markDays(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'class'],
    });
  });
  return () => {
    live = false;
    observer?.disconnect();
  };
}
