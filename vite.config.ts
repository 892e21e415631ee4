import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { cspNoncePlaceholder } from './server/csp.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Brotli and gzip copies beside every script, style, SVG and WebAssembly file of the build, which the
// server sends to a browser that takes them (@fastify/static's preCompressed). The phone's copy needs
// none (EWO_PRECOMPRESS=off, set by android:sync).
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'ewo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle() {
      if (process.env.EWO_PRECOMPRESS === 'off') return;
      const files = await readdir(outDir, { recursive: true });
      await Promise.all(
        files
          .filter((file) => /\.(js|css|svg|wasm)$/.test(file))
          .map(async (file) => {
            const path = join(outDir, file);
            const data = await readFile(path);
            // Quality 11 takes seconds for the decoder's megabyte of WebAssembly, for a few percent.
            const quality = file.endsWith('.wasm') ? 9 : 11;
            const br = await brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } });
            await writeFile(`${path}.br`, br);
            await writeFile(`${path}.gz`, await gzipped(data, { level: 9 }));
          }),
      );
    },
  };
}

// Ionic ships without side-effect metadata; declaring its JS pure lets unused components drop out.
const pureModules = /node_modules\/(@ionic|ionicons|@stencil)\//;

// The app runs Ionic in Material mode only (setupIonicReact in App.tsx), so each component's iOS styles
// are never applied; dropping them takes a tenth off the first load. Ionic's components give their styles
// as `get style(){return{ios:"...",md:"..."}}`.
function ionicMaterialStylesOnly(): Plugin {
  const ionicComponent = /node_modules\/@ionic\/core\/components\/[^/]+\.js$/;
  let dropped = 0;
  return {
    name: 'ewo-ionic-material-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!ionicComponent.test(id)) return;
      let out = '';
      let from = 0;
      for (let at = code.indexOf('{ios:', from); at >= 0; at = code.indexOf('{ios:', from)) {
        const quote = code[at + 5];
        let end = at + 6;
        if (quote === '"' || quote === "'") {
          while (end < code.length && code[end] !== quote) end += code[end] === '\\' ? 2 : 1;
        }
        if (end >= code.length || !code.startsWith(',md:', end + 1)) {
          out += code.slice(from, at + 5);
          from = at + 5;
          continue;
        }
        out += code.slice(from, at) + '{md:';
        from = end + 5;
        dropped += 1;
      }
      return from === 0 ? undefined : { code: out + code.slice(from), map: null };
    },
    buildEnd() {
      if (dropped === 0) this.warn("no iOS styles found in Ionic's components: has their form changed?");
    },
  };
}

// The web side of the plugins that start-up and the login screen use (back button, stored values, token)
// loads lazily, one request after another; listed in the page, they load along with the entry chunk.
const startupModules = [
  /@capacitor\/app\/dist\/esm\/web\.js$/,
  /@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /capacitor-secure-storage\/dist\/esm\/(web|base)\.js$/,
];

function preloadStartupChunks(): Plugin {
  return {
    name: 'ewo-preload-startup-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        return Object.values(bundle)
          .flatMap((chunk) => (chunk.type === 'chunk' && !chunk.isEntry ? [chunk] : []))
          .filter((chunk) => chunk.moduleIds.some((id) => startupModules.some((re) => re.test(id))))
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

// The entry's stylesheet goes into the page, in a <style> with the page's nonce. As a file of its own it
// was the page's one request of highest priority and took the page's warm connection, so the login
// header, asked for next, waited for a connection of its own (a round trip more on a phone's network, and
// Lighthouse's simulation models exactly that); one request less also leaves the header and the scripts
// within a browser's six connections to the server. The chunks loaded later name the entry's CSS among
// their dependencies for Vite's preload helper, which would fetch it again: it leaves their lists too.
function inlineEntryStyles(): Plugin {
  return {
    name: 'ewo-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return;
        const entry = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
        if (entry?.type !== 'chunk') return;
        const styles = entry.viteMetadata?.importedCss ?? new Set<string>();
        for (const file of [...styles]) {
          const asset = bundle[file];
          if (asset?.type !== 'asset') continue;
          const href = `./${file}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="${href}"[^>]*>`);
          if (!link.test(html)) throw new Error(`no <link> for ${file} in index.html`);
          const css = String(asset.source).replaceAll('</style', '<\\/style');
          html = html.replace(link, () => `<style nonce="${cspNoncePlaceholder}">${css}</style>`);
          styles.delete(file);
          delete bundle[file];
        }
        return html;
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), ionicMaterialStylesOnly(), precompress(), preloadStartupChunks(), inlineEntryStyles()],
  resolve: {
    // @ionic/react's icon: the ion-icon element defined at start-up (src/platform/ion_icon.ts)
    alias: [
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: resolve('src/platform/ion_icon.ts') },
    ],
  },
  base: './',
  // The server swaps the placeholder for each page answer's nonce (server/csp.ts).
  html: { cspNonce: cspNoncePlaceholder },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The largest chunk is the report's (pdf-lib + fontkit, 1.1 MB), loaded only at "Report"; the entry is
    // Ionic's core. Their gzip sizes are watched by bench:bundle instead.
    chunkSizeWarningLimit: 1200,
    // The phone's web view (Chromium) has had modulepreload since version 66, long before the build's
    // syntax target; a browser without it (Safari before 17) skips the links and loads those chunks when
    // they are imported, a little later. The polyfill was 0.2 KiB of the first load.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Brotli copies of the QR decoder's WebAssembly are most of the build's time by design: no report.
      checks: { bundlerTimings: false },
      treeshake: {
        moduleSideEffects: (id: string) => !(pureModules.test(id) && id.endsWith('.js')),
      },
    },
  },
});
