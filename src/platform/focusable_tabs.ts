// Ionic's tab button draws its tab as an <a> inside its shadow root; without an href that <a> takes no
// focus, so Tab skips the whole bar. Given a tabindex, each tab is in the Tab order, and Ionic's own key
// handler on the button answers Enter and Space with the same event as a tap.
import { useEffect, type RefObject } from 'react';

function makeFocusable(button: HTMLIonTabButtonElement): boolean {
  const tab = button.shadowRoot?.querySelector('a[role="tab"]');
  if (!tab) return false;
  // A disabled button keeps Ionic's own -1.
  if (!button.disabled && tab.getAttribute('tabindex') !== '0') tab.setAttribute('tabindex', '0');
  return true;
}

/** Puts every tab button inside `container` in the Tab order; run after each render, new buttons included. */
export function useFocusableTabs(container: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const observers: MutationObserver[] = [];
    let live = true;
    const buttons = container.current?.querySelectorAll('ion-tab-button') ?? [];
    // On the first render the buttons may not be upgraded yet, nor their shadow roots drawn.
    void customElements.whenDefined('ion-tab-button').then(() => {
      for (const button of buttons) {
        if (!live || makeFocusable(button) || !button.shadowRoot) continue;
        const observer = new MutationObserver(() => {
          if (makeFocusable(button)) observer.disconnect();
        });
        observer.observe(button.shadowRoot, { childList: true, subtree: true });
        observers.push(observer);
      }
    });
    return () => {
      live = false;
      for (const observer of observers) observer.disconnect();
    };
  });
}
