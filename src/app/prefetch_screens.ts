// The code of the screens a user reaches from the EWO list, loaded while the phone has nothing else to do,
// so that the first tap on a card, "+" or a picker does not wait for the network.
import { screenRegistry } from './screen_registry.tsx';

let begun = false;

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

/**
 * Once per run: each screen's chunks in an idle moment of their own, in the registry's order, then `more`
 * (what a screen loads when it opens, such as the photo picker of the EWO form).
 */
export function prefetchScreens(more: () => void = () => {}): void {
  if (begun) return;
  begun = true;
  void (async () => {
    for (const screen of Object.values(screenRegistry)) {
      await idle();
      // A chunk that fails here is asked again at its push.
      await screen.preload().catch(() => undefined);
    }
    await idle();
    more();
  })();
}
