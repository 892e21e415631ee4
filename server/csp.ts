// The Content-Security-Policy of the served app. Ionic's components add <style> elements at run time;
// instead of allowing every inline style, each page answer carries a fresh nonce that the app hands to
// Ionic (src/platform/csp_nonce.ts), so only styles the app itself adds apply.

/** Written by the build into index.html (Vite's html.cspNonce); the server puts the answer's nonce there. */
export const cspNoncePlaceholder = 'ewo-csp-nonce-placeholder';

export const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    // The web QR decoder is WebAssembly (zxing-wasm), which a page may compile only with this; it allows
    // no eval of script text.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    mediaSrc: ["'self'", 'blob:'],
    fontSrc: ["'self'"],
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};
