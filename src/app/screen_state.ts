// Base of every screen's state class: owns its fields, notifies its view, and ignores late answers.

// While set, redraws wait for the next task; the states in it are redrawn then, in the order of their changes.
let heldRedraws: Set<() => void> | undefined;

/**
 * Runs `work` with the views' redraws held until the next task: the requests that `work` and the microtasks
 * after it send leave before the renders of what they changed (a tenth of a second on a slow phone).
 */
export function redrawAfterRequests(work: () => void): void {
  if (!heldRedraws) {
    const held = (heldRedraws = new Set());
    setTimeout(() => {
      heldRedraws = undefined;
      for (const listener of held) listener();
    }, 0);
  }
  work();
}

export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;
  private started = false;

  /** True once the screen is gone: answers that arrive later change nothing. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Begins the screen's work (its first load, its watches) once; later calls do nothing. Construction does
   * none of it: React may build a state during a render it then throws away, or build it twice.
   */
  start(): this {
    if (!this.started && !this.disposed) {
      this.started = true;
      this.begin();
    }
    return this;
  }

  /** What start begins; screens that load or watch something when shown override it. */
  protected begin(): void {}

  /** Applies a change (if any) and redraws the view. */
  setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.version += 1;
    if (heldRedraws) heldRedraws.add(this.notify);
    else this.notify();
  }

  private notify = (): void => {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
