// The served page names its Content-Security-Policy nonce in <meta property="csp-nonce">; Ionic puts it on
// the <style> elements its components add, which the policy would block otherwise. Imported first by
// main.tsx, before any component is defined.
import { setNonce } from '@ionic/core/components';

const nonce = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce;
if (nonce) setNonce(nonce);
