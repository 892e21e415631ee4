// Builds the app and prints the gzip size of the JavaScript the login screen loads and of all of it.
import { build } from 'vite';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const outDir = await mkdtemp(join(tmpdir(), 'ewo-bundle-'));
try {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: 'manifest.json' } });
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

  const assets = join(outDir, 'assets');
  const allJs = (await readdir(assets))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`);
  const gzipOf = async (files) => {
    let total = 0;
    for (const file of files) total += gzipSync(await readFile(join(outDir, file)), { level: 9 }).length;
    return total;
  };
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  const login = await gzipOf([...firstLoad].filter((file) => file.endsWith('.js')));
  const whole = await gzipOf(allJs);
  console.log(`login screen JS: ${kib(login)} gzip in ${firstLoad.size} file(s) (goal <= 240 KiB)`);
  console.log(`whole app JS:    ${kib(whole)} gzip in ${allJs.length} file(s)`);
} finally {
  await rm(outDir, { recursive: true, force: true });
}
