// What @ionic/react takes from ionicons/components/ion-icon.js, to which vite.config.ts points that
// import. The app's ion-icon is always Ionic's own copy, which defining ion-input defines (for the input's
// clear and password buttons) at start-up, before any screen behind the login loads; the ionicons package's
// copy only brought a Stencil runtime of its own, to find the element defined.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

export function defineCustomElement(): void {
  defineInput();
}
