// Dialogs on Ionic alerts. State classes call the Dialogs object; DialogsHost (alert_dialogs_host.tsx)
// lends it the way to show one.
import type { AlertOptions, OverlayEventDetail } from '@ionic/core/components';
import type { ButtonOrder, Dialogs } from './dialogs.ts';

/** Shows an alert; settles with how it was closed. */
export type PresentAlert = (options: AlertOptions) => Promise<OverlayEventDetail>;
/** Shows a toast that closes by itself. */
export type PresentToast = (text: string) => void;

/**
 * Lets callers ask for dialogs before anything can show them. Each presenter is kept twice: as a
 * field once attached, and as a promise made in the constructor on which earlier calls wait.
 */
export class AlertDialogs implements Dialogs {
  private present: PresentAlert | undefined;
  private ready: Promise<PresentAlert>;
  private resolveReady!: (present: PresentAlert) => void;
  private presentToast: PresentToast | undefined;
  private toastReady: Promise<PresentToast>;
  private resolveToastReady!: (present: PresentToast) => void;

  constructor() {
    this.ready = new Promise((resolve) => (this.resolveReady = resolve));
    this.toastReady = new Promise((resolve) => (this.resolveToastReady = resolve));
  }

  /**
   * The fields serve later calls, the promises release those already waiting. A promise settles
   * once, so a second attach replaces only the fields, which are read first.
   */
  attach(present: PresentAlert, toast: PresentToast): void {
    this.present = present;
    this.resolveReady(present);
    this.presentToast = toast;
    this.resolveToastReady(toast);
  }

  private async presenter(): Promise<PresentAlert> {
    return this.present ?? this.ready;
  }

  /**
   * With one button there is nothing to tell, so it settles with undefined once closed. With
   * `second`, true means that button was pressed; OK or any other way of closing gives false.
   */
  async message(title: string, text: string, second?: string): Promise<boolean | void> {
    const present = await this.presenter();
    const ok = { text: 'OK', role: 'confirm' };
    if (second === undefined) {
      await present({ header: title, message: text, cssClass: 'ewo-alert', buttons: [ok] });
      return;
    }
    const closed = await present({
      header: title,
      message: text,
      cssClass: 'ewo-alert',
      buttons: [ok, { text: second, role: 'second' }],
    });
    return closed.role === 'second';
  }

  /**
   * `order` moves the buttons only. The answer is read from the role, so 'yesFirst' gives
   * [confirm, cancel] and still returns true for `yes` alone.
   */
  async confirm(
    title: string,
    text: string,
    yes: string,
    no: string,
    order: ButtonOrder = 'noFirst',
  ): Promise<boolean> {
    const present = await this.presenter();
    const cancel = { text: no, role: 'cancel' };
    const confirm = { text: yes, role: 'confirm' };
    const closed = await present({
      header: title,
      message: text,
      cssClass: 'ewo-alert',
      buttons: order === 'yesFirst' ? [confirm, cancel] : [cancel, confirm],
    });
    // Tapping outside dismisses with role "backdrop": the same as "no".
    return closed.role === 'confirm';
  }

  /**
   * Returns at once. Toasts asked for before attach are shown after it, in the order they were
   * asked for.
   */
  toast(text: string): void {
    if (this.presentToast) this.presentToast(text);
    else void this.toastReady.then((present) => present(text));
  }
}
