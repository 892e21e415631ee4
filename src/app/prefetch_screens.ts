// The code of the screens a user reaches from the EWO list, loaded while the phone has nothing else to do,
// so that the first tap on a card, "+" or a picker does not wait for the network.
import type { AppContext } from './context.ts';
import { screenRegistry } from './screen_registry.tsx';

let begun = false;

// Reached from the account page by a superuser alone, and it brings the PDF library: loaded at its use.
const AT_USE: ReadonlySet<string> = new Set(['QrLabels']);

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

/**
 * Once per run: `more` at once (what a screen loads when it opens, such as the photo picker of the EWO
 * form: small, and the camera must be ready at the form's first tap), then each screen's chunks in an idle
 * moment of their own, in the registry's order; after the first (the workspace), the Ionic components of
 * the next screens, and with `app` the workspace's screen itself, are drawn once unseen (`warm_ionic.tsx`).
 */
export function prefetchScreens(more: () => void = () => {}, app?: AppContext): void {
  if (begun) return;
  begun = true;
  more();
  let warmed = false;
  void (async () => {
    for (const [name, screen] of Object.entries(screenRegistry)) {
      if (AT_USE.has(name)) continue;
      await idle();
      // A chunk that fails here is asked again at its push.
      await screen.preload().catch(() => undefined);
      if (!warmed) {
        warmed = true;
        await idle();
        await import('./warm_ionic.tsx').then(({ warmIonic }) => warmIonic(app)).catch(() => undefined);
      }
    }
  })();
}
