// How many writes kept on the device are waiting to go to the server, for the title bar's status.
export type SendCountListener = (count: number) => void;

class SendStatus {
  private count = 0;
  private readonly listeners = new Set<SendCountListener>();

  get waiting(): number {
    return this.count;
  }

  set(count: number): void {
    if (count === this.count) return;
    this.count = count;
    for (const listener of [...this.listeners]) listener(count);
  }

  subscribe(listener: SendCountListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Set by the outbox, read by the status in the title bar. */
export const sendStatus = new SendStatus();
