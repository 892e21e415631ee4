// Builds the app and the floor of the stack (bench/floor: Vite, React 19, Ionic, one input and one button)
// and prints the gzip size of the JavaScript each first load takes (entry chunk and its static imports),
// and of all of the app's JavaScript.
import { build } from 'vite';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const work = await mkdtemp(join(tmpdir(), 'ewo-bundle-'));
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

async function measure(name, root) {
  const outDir = join(work, name);
  await build({
    configFile: resolve('vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  const manifest = JSON.parse(await readFile(join(outDir, 'manifest.json'), 'utf8'));
  // The first load: the entry chunk and its static imports, transitively; lazy (dynamic) imports excluded.
  const firstLoad = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || firstLoad.has(chunk.file)) return;
    firstLoad.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  const allJs = (await readdir(join(outDir, 'assets')))
    .filter((file) => file.endsWith('.js'))
    .map((file) => `assets/${file}`);
  const gzipOf = async (files) => {
    let total = 0;
    for (const file of files) total += gzipSync(await readFile(join(outDir, file)), { level: 9 }).length;
    return total;
  };
  const first = [...firstLoad].filter((file) => file.endsWith('.js'));
  return {
    first: await gzipOf(first),
    files: first.length,
    all: await gzipOf(allJs),
    allFiles: allJs.length,
  };
}

try {
  const app = await measure('app', undefined);
  const floor = await measure('floor', 'bench/floor');
  console.log(
    `login screen JS: ${kib(app.first)} gzip in ${app.files} file(s); floor of the stack ${kib(floor.first)} ` +
      `(${(app.first / floor.first).toFixed(2)}x)`,
  );
  console.log(`whole app JS:    ${kib(app.all)} gzip in ${app.allFiles} file(s)`);
} finally {
  await rm(work, { recursive: true, force: true });
}
