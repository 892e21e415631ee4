// A screen whose first commit starts its requests can draw the rest of itself later: the requests then
// leave before the set-up of its Ionic components, not after it, and a quick answer is drawn together
// with the frame around it, in one render and one layout instead of two.
import { useEffect, useRef, useState } from 'react';
import './drawn_later.css';

/** The class of a screen's page while it waits to be drawn: its layer is not shown (the one below is). */
export const PENDING_PAGE = 'ewo-page-pending';

/**
 * False in the first commit; true once `ready` has been (the content came) or `maxMs` have gone by,
 * whichever is first, and from then on.
 */
export function useDrawnLater(ready: boolean, maxMs: number): boolean {
  const [late, setLate] = useState(false);
  // Latched: a reload that empties the page again keeps what is drawn around it.
  const seen = useRef(false);
  if (ready) seen.current = true;
  const drawn = late || seen.current;
  useEffect(() => {
    if (drawn) return;
    const timer = setTimeout(() => setLate(true), maxMs);
    return () => clearTimeout(timer);
  }, [drawn, maxMs]);
  return drawn;
}
