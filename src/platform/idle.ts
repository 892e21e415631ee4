// An idle moment of the page: work that no frame waits for goes there.

/** Resolves once the browser is idle, or after `timeoutMs` at the latest (at once where it cannot say). */
export function idle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
