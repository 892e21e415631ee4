// Ionic's date-time picker as a React component, made here rather than taken from @ionic/react: that
// package is one module, so every component of it the app uses lands in the login screen's first chunk.
// Made here, the picker (the largest of them) loads with the date-time host only.
import * as React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement,
} from '@ionic/core/components/ion-datetime.js';

export const IonDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  // the same events as @ionic/react's wrapper
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
});
