// Modal dialogs as promises, so state classes can await the user's answer.

export interface Dialogs {
  /**
   * One "OK" button; resolves when closed. With `second`, a second button after "OK": resolves true when
   * that one was chosen.
   */
  message(title: string, text: string, second?: string): Promise<boolean | void>;
  /**
   * Resolves true for `yes`; false for `no` or dismissal. The cancel button comes first unless the caller
   * asks for `yes` first.
   */
  confirm(title: string, text: string, yes: string, no: string, order?: ButtonOrder): Promise<boolean>;
  /** A short line at the bottom that goes by itself and takes no answer (what became of a closed form). */
  toast(text: string): void;
}

export type ButtonOrder = 'noFirst' | 'yesFirst';
