// Ionic's date-time picker, made from @ionic/core (ion_wrap.ts) so that the picker (the largest of the
// components) loads with the date-time host only.
import type * as IonicReact from '@ionic/react';
import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement,
} from '@ionic/core/components/ion-datetime.js';
import { wrap } from './ion_wrap.ts';

// the same events as @ionic/react's wrapper
export const IonDatetime: typeof IonicReact.IonDatetime = wrap(
  'ion-datetime',
  IonDatetimeElement,
  defineCustomElement,
  { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
