import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { cspNoncePlaceholder } from './server/csp.ts';

// Ionic ships without side-effect metadata; declaring its JS pure lets unused components drop out.
const pureModules = /node_modules\/(@ionic|ionicons|@stencil)\//;

export default defineConfig({
  plugins: [react()],
  base: './',
  // The server swaps the placeholder for each page answer's nonce (server/csp.ts).
  html: { cspNonce: cspNoncePlaceholder },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Ionic's core makes the entry chunk large; its gzip size is watched by bench:bundle instead.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !(pureModules.test(id) && id.endsWith('.js')),
      },
    },
  },
});
