// Ionic components as React components made from @ionic/core, for those kept out of @ionic/react (that
// package is one module, so each of its components the app uses lands in the login screen's first chunk).
import * as React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/** One wrapper per tag, as @ionic/react makes them: props set on the element, the listed events listened to. */
export function wrap<I extends HTMLElement, E extends Record<string, string> = Record<never, string>>(
  tagName: string,
  elementClass: new () => I,
  defineCustomElement: () => void,
  events?: E,
) {
  return createComponent<I, E>({ tagName, elementClass, react: React, events, defineCustomElement });
}
