// The Ionic components of the root and the login screen, made here from @ionic/core rather than taken from
// @ionic/react: that package is one module, and taking any of it brings all of its router, tabs and
// navigation components into the first chunk. It now loads with the first screen behind the login.
import { createElement, forwardRef } from 'react';
import type { HTMLAttributes } from 'react';
import type * as IonicReact from '@ionic/react';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';
import * as app from '@ionic/core/components/ion-app.js';
import * as button from '@ionic/core/components/ion-button.js';
import * as content from '@ionic/core/components/ion-content.js';
import * as input from '@ionic/core/components/ion-input.js';
import * as spinner from '@ionic/core/components/ion-spinner.js';
import type { IonIcon as IonIconElement } from 'ionicons/components/ion-icon.js';
import { focusEvents, wrap } from './ion_wrap.ts';

/** What setupIonicReact does: the custom-elements build hydrates nothing, so nothing may wait hidden for it. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = wrap('ion-app', app.IonApp, app.defineCustomElement);
// No routerLink here (there is no router): all that @ionic/react's button adds.
export const IonButton = wrap('ion-button', button.IonButton, button.defineCustomElement, focusEvents);
export const IonContent: typeof IonicReact.IonContent = wrap(
  'ion-content',
  content.IonContent,
  content.defineCustomElement,
  { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
);
export const IonInput: typeof IonicReact.IonInput = wrap(
  'ion-input',
  input.IonInput,
  input.defineCustomElement,
  { onIonInput: 'ionInput', onIonChange: 'ionChange', ...focusEvents },
);
export const IonSpinner: typeof IonicReact.IonSpinner = wrap(
  'ion-spinner',
  spinner.IonSpinner,
  spinner.defineCustomElement,
);
// Defining ion-input (above) defines Ionic's own copy of ion-icon too, for the input's clear and password
// buttons; that element serves the app's icons. Taken from the ionicons package, the icon brought a
// second Stencil runtime into the first load (7.7 KiB gzip), only to find the element defined.
const ionIcon = customElements.get('ion-icon') as typeof IonIconElement | undefined;
if (!ionIcon) throw new Error('ion-input no longer defines ion-icon');
export const IonIcon = wrap('ion-icon', ionIcon, () => undefined);

/** Outside an Ionic router, @ionic/react's page is this: a div with the "ion-page" class. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return createElement('div', { ...props, ref, className: className ? `ion-page ${className}` : 'ion-page' });
});
