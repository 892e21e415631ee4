// Ionic components used only behind the login screen, as React components made here rather than taken
// from @ionic/react: that package is one module, so every component of it the app uses anywhere lands in
// the chunk that loads with the dashboard. Made here, each loads with the first lazy screen that draws it.
// IonItem and IonFabButton take no routerLink here (there is no router): all that @ionic/react's add.
import type * as IonicReact from '@ionic/react';
import * as checkbox from '@ionic/core/components/ion-checkbox.js';
import * as fab from '@ionic/core/components/ion-fab.js';
import * as fabButton from '@ionic/core/components/ion-fab-button.js';
import * as footer from '@ionic/core/components/ion-footer.js';
import * as header from '@ionic/core/components/ion-header.js';
import * as item from '@ionic/core/components/ion-item.js';
import * as label from '@ionic/core/components/ion-label.js';
import * as list from '@ionic/core/components/ion-list.js';
import * as refresher from '@ionic/core/components/ion-refresher.js';
import * as refresherContent from '@ionic/core/components/ion-refresher-content.js';
import * as title from '@ionic/core/components/ion-title.js';
import * as toolbar from '@ionic/core/components/ion-toolbar.js';
import * as buttons from '@ionic/core/components/ion-buttons.js';
import { focusEvents, wrap } from './ion_wrap.ts';

export const IonButtons: typeof IonicReact.IonButtons = wrap(
  'ion-buttons',
  buttons.IonButtons,
  buttons.defineCustomElement,
);
export const IonCheckbox: typeof IonicReact.IonCheckbox = wrap(
  'ion-checkbox',
  checkbox.IonCheckbox,
  checkbox.defineCustomElement,
  { onIonChange: 'ionChange', ...focusEvents },
);
export const IonFab: typeof IonicReact.IonFab = wrap('ion-fab', fab.IonFab, fab.defineCustomElement);
export const IonFabButton = wrap(
  'ion-fab-button',
  fabButton.IonFabButton,
  fabButton.defineCustomElement,
  focusEvents,
);
export const IonFooter: typeof IonicReact.IonFooter = wrap(
  'ion-footer',
  footer.IonFooter,
  footer.defineCustomElement,
);
export const IonHeader: typeof IonicReact.IonHeader = wrap(
  'ion-header',
  header.IonHeader,
  header.defineCustomElement,
);
export const IonItem = wrap('ion-item', item.IonItem, item.defineCustomElement);
export const IonLabel: typeof IonicReact.IonLabel = wrap(
  'ion-label',
  label.IonLabel,
  label.defineCustomElement,
);
export const IonList: typeof IonicReact.IonList = wrap('ion-list', list.IonList, list.defineCustomElement);
export const IonRefresher: typeof IonicReact.IonRefresher = wrap(
  'ion-refresher',
  refresher.IonRefresher,
  refresher.defineCustomElement,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
export const IonRefresherContent: typeof IonicReact.IonRefresherContent = wrap(
  'ion-refresher-content',
  refresherContent.IonRefresherContent,
  refresherContent.defineCustomElement,
);
export const IonTitle: typeof IonicReact.IonTitle = wrap(
  'ion-title',
  title.IonTitle,
  title.defineCustomElement,
);
export const IonToolbar: typeof IonicReact.IonToolbar = wrap(
  'ion-toolbar',
  toolbar.IonToolbar,
  toolbar.defineCustomElement,
);
