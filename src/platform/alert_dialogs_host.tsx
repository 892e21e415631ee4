// Lends AlertDialogs Ionic's alerts; loaded in a chunk of its own, after the first screen. Made on
// @ionic/core's alert controller rather than @ionic/react's hook, which would put the alert in the login
// screen's first chunk (that package is one module).
import { useEffect } from 'react';
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { AlertDialogs, PresentAlert, PresentToast } from './alert_dialogs.tsx';

defineCustomElement();
defineToast();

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

/** The tab bar on show at the bottom, if any: a toast sits above it rather than over its tabs. */
function visibleTabBar(): HTMLElement | undefined {
  const bars = [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].filter((bar) => {
    const box = bar.getBoundingClientRect();
    return (
      box.height > 0 &&
      box.bottom >= window.innerHeight - 1 &&
      !bar.closest('.is-hidden, [aria-hidden="true"]')
    );
  });
  return bars.at(-1);
}

// Toasts take no answer and block nothing; a newer one is shown above an older one still going.
const presentToast: PresentToast = (text) => {
  void toastController
    .create({
      message: text,
      duration: 3000,
      position: 'bottom',
      positionAnchor: visibleTabBar(),
      cssClass: 'ewo-toast',
    })
    .then((toast) => toast.present());
};

export function DialogsHost({ dialogs }: { dialogs: AlertDialogs }) {
  useEffect(() => dialogs.attach(presentAlert, presentToast), [dialogs]);
  return null;
}
