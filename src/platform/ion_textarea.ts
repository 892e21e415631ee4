// Ionic's text area, made from @ionic/core (ion_wrap.ts) so that it loads with the forms that draw it.
import type * as IonicReact from '@ionic/react';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement,
} from '@ionic/core/components/ion-textarea.js';
import { focusEvents, wrap } from './ion_wrap.ts';

// the same events as @ionic/react's wrapper
export const IonTextarea: typeof IonicReact.IonTextarea = wrap(
  'ion-textarea',
  IonTextareaElement,
  defineCustomElement,
  { onIonInput: 'ionInput', onIonChange: 'ionChange', ...focusEvents },
);
