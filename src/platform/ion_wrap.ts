// Ionic components as React components made from @ionic/core, for those kept out of @ionic/react (that
// package is one module, so each of its components the app uses lands in one chunk with all the rest).
import * as React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/** The focus events of Ionic's form controls and buttons, as @ionic/react names them. */
export const focusEvents = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as const;

/** One wrapper per tag, as @ionic/react makes them: props set on the element, the listed events listened to. */
export function wrap<I extends HTMLElement, E extends Record<string, string> = Record<never, string>>(
  tagName: string,
  elementClass: new () => I,
  defineCustomElement: () => void,
  events?: E,
) {
  return createComponent<I, E>({ tagName, elementClass, react: React, events, defineCustomElement });
}
