// Work a screen can leave until it has been drawn: the hook that says when that moment has come.
import { useEffect, useState } from 'react';

/**
 * True once `shown` has been and the browser has drawn two frames since (Ionic's components finish drawing
 * in animation frames of their own) and had an idle moment (at most a second later).
 */
export function useIdleAfter(shown: boolean): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!shown || idle) return;
    let cancel = () => {};
    const afterFrames = (frames: number) => {
      const frame = requestAnimationFrame(() => {
        if (frames > 1) return afterFrames(frames - 1);
        if (typeof requestIdleCallback !== 'function') {
          const timer = setTimeout(() => setIdle(true), 100);
          cancel = () => clearTimeout(timer);
          return;
        }
        const handle = requestIdleCallback(() => setIdle(true), { timeout: 1000 });
        cancel = () => cancelIdleCallback(handle);
      });
      cancel = () => cancelAnimationFrame(frame);
    };
    afterFrames(2);
    return () => cancel();
  }, [shown, idle]);
  return idle;
}
