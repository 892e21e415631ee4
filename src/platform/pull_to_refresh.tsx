// Pull-to-refresh for a screen whose IonContent does not scroll itself (its lists scroll inside it).
import { useEffect, useRef } from 'react';
import { IonRefresher, IonRefresherContent } from './ion_components.ts';

/** The nearest element between target and the content that is scrolled away from its top. */
function scrolledAncestor(target: EventTarget | null, content: Element): Element | null {
  for (let el = target instanceof Element ? target : null; el && el !== content; el = el.parentElement) {
    if (el.scrollTop > 0) return el;
  }
  return null;
}

/**
 * Put it first inside an IonContent. Pulling down runs onRefresh, and the spinner ends when its promise
 * settles. The refresher watches the content's own scroll position, which stays at 0 here, so a pull
 * only counts where the touched list is at its top.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const element = refresher.current;
    const content = element?.closest('ion-content');
    if (!element || !content) return;
    // Capture runs before the refresher's own gesture looks at the pointer.
    const onDown = (event: Event) => {
      element.disabled = scrolledAncestor(event.target, content) !== null;
    };
    for (const type of ['touchstart', 'mousedown'] as const) {
      content.addEventListener(type, onDown, { capture: true, passive: true });
    }
    return () => {
      for (const type of ['touchstart', 'mousedown'] as const) {
        content.removeEventListener(type, onDown, { capture: true });
      }
    };
  }, []);

  return (
    <IonRefresher
      ref={refresher}
      slot="fixed"
      className="pull-to-refresh"
      onIonRefresh={(event) => {
        const done = () => void event.detail.complete();
        latest.current().then(done, done);
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
