// An idle moment of the page: work that no frame waits for goes there.

/**
 * Runs `run` once the browser is idle, or after `timeoutMs` at the latest; where the browser cannot say,
 * in the next task (without a deadline then).
 */
export function whenIdle(run: (deadline?: IdleDeadline) => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}

/** Resolves once the browser is idle, or after `timeoutMs` at the latest. */
export function idle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => whenIdle(() => resolve(), timeoutMs));
}
