// Dialogs on Ionic alerts. State classes call the Dialogs object; DialogsHost (alert_dialogs_host.tsx)
// lends it the alert hook.
import type { useIonAlert } from '@ionic/react';
import type { ButtonOrder, Dialogs } from './dialogs.ts';

type Present = ReturnType<typeof useIonAlert>[0];

export class AlertDialogs implements Dialogs {
  private present: Present | undefined;
  private ready: Promise<Present>;
  private resolveReady!: (present: Present) => void;

  constructor() {
    this.ready = new Promise((resolve) => (this.resolveReady = resolve));
  }

  attach(present: Present): void {
    this.present = present;
    this.resolveReady(present);
  }

  private async presenter(): Promise<Present> {
    return this.present ?? this.ready;
  }

  async message(title: string, text: string): Promise<void> {
    const present = await this.presenter();
    await new Promise<void>((resolve) => {
      void present({
        header: title,
        message: text,
        cssClass: 'ewo-alert',
        buttons: [{ text: 'OK', role: 'confirm' }],
        onDidDismiss: () => resolve(),
      });
    });
  }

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
    return new Promise<boolean>((resolve) => {
      void present({
        header: title,
        message: text,
        cssClass: 'ewo-alert',
        buttons: order === 'yesFirst' ? [confirm, cancel] : [cancel, confirm],
        // Tapping outside dismisses with role "backdrop": the same as "no".
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
      });
    });
  }
}
