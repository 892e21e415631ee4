// Lends AlertDialogs Ionic's alerts; loaded in a chunk of its own, after the first screen. Made on
// @ionic/core's alert controller rather than @ionic/react's hook, which would put the alert in the login
// screen's first chunk (that package is one module).
import { useEffect } from 'react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { AlertDialogs, PresentAlert } from './alert_dialogs.tsx';

defineCustomElement();

let shown: HTMLIonAlertElement | undefined;

// As Ionic's hook does: one alert at a time; one asked for while another shows is not shown.
const presentAlert: PresentAlert = async (options) => {
  if (shown) return new Promise(() => {});
  const alert = await alertController.create(options);
  shown = alert;
  await alert.present();
  const detail = await alert.onDidDismiss();
  shown = undefined;
  return detail;
};

export function DialogsHost({ dialogs }: { dialogs: AlertDialogs }) {
  useEffect(() => dialogs.attach(presentAlert), [dialogs]);
  return null;
}
