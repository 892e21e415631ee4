// The session: what the server supports, and its end when the server stops taking the token.
import { NO_EXTENSIONS, type Extension } from '../api/extensions.ts';
import type { SessionLink } from '../api/server.ts';

export const SESSION_ENDED_TEXT = 'Sesi berakhir, silakan login lagi';

export class Session implements SessionLink {
  private extensions: ReadonlySet<string> = NO_EXTENSIONS;
  private live = false;
  private count = 0;
  private onEnd: (() => void) | undefined;

  get generation(): number {
    return this.count;
  }

  /** A login or a stored token was accepted: a new session with the extensions the server listed. */
  begin(extensions: ReadonlySet<string>): void {
    this.count += 1;
    this.live = true;
    this.extensions = extensions;
  }

  /** Logout: the session is over, with nothing to say. */
  close(): void {
    this.count += 1;
    this.live = false;
    this.extensions = NO_EXTENSIONS;
  }

  has(extension: Extension): boolean {
    return this.extensions.has(extension);
  }

  /** The login screen takes the user back to its form when the session ends; returns the unbind. */
  bind(onEnd: () => void): () => void {
    this.onEnd = onEnd;
    return () => {
      if (this.onEnd === onEnd) this.onEnd = undefined;
    };
  }

  end(generation: number): boolean {
    const onEnd = this.onEnd;
    if (!onEnd) return false;
    // Only the first 401 of the live session says so; the rest, and those of an earlier one, say nothing.
    if (this.live && generation === this.count) {
      this.close();
      onEnd();
    }
    return true;
  }
}
