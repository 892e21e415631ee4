// Builds the app, serves it from the stand-in server as npm start does, and runs Lighthouse (mobile,
// simulated throttling) on the login screen in Debian's Chromium; in alternated rounds the same for the
// floor of the stack (bench/floor: Vite, React 19, Ionic, one input and one button), built and served the
// same way. BENCH_RUNS rounds (default 3); prints the medians and the LCP element.
// BENCH_REPORT=file keeps the last run's whole report of the app, for a look at its details.
// BENCH_THROTTLING=devtools throttles the browser itself (Lighthouse's applied throttling: 4x CPU and a slow
// 4G network's latency and bandwidth) and reports what it saw, instead of a simulation from an unthrottled
// load; slower and noisier, but it holds for what the simulation cannot model (an image inline as data:).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium.ts';
import { openDatabase } from '../server/db.ts';
import { startServer } from '../server/start.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const THROTTLING = process.env.BENCH_THROTTLING === 'devtools' ? 'devtools' : 'simulate';

const work = await mkdtemp(join(tmpdir(), 'ewo-bench-load-'));
const servers = [];
let chrome;
try {
  const dbPath = join(work, 'ewo.sqlite');
  openDatabase(dbPath).close();
  const serve = async (name, root) => {
    const distDir = join(work, name);
    // the app's own Vite config for both (tree-shaking, compressed copies)
    await build({
      configFile: resolve('vite.config.ts'),
      root,
      logLevel: 'warn',
      build: { outDir: distDir, emptyOutDir: true },
    });
    const server = await startServer({ dbPath, port: 0, distDir, logger: false });
    servers.push(server);
    return server.appUrl;
  };
  const pages = { app: await serve('app', undefined), floor: await serve('floor', 'bench/floor') };

  const flags = ['--headless=new', '--no-first-run', '--disable-background-networking', '--disable-sync'];
  flags.push('--disable-component-update', '--disable-gpu');
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });

  const runs = { app: [], floor: [] };
  for (let i = 0; i < RUNS; i += 1) {
    for (const [name, url] of Object.entries(pages)) {
      // Lighthouse now and then loses the trace's navigation start (NO_NAVSTART); such a round is taken again,
      // at most twice, and said so.
      let result;
      for (let attempt = 1; ; attempt += 1) {
        result = await lighthouse(
          url,
          {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
            throttlingMethod: THROTTLING,
          },
          undefined,
        );
        const error = result.lhr.runtimeError;
        if (error?.code === 'NO_NAVSTART' && attempt < 3) {
          console.log(`  (${name}, round ${i + 1}: no navigation start in the trace; taken again)`);
          continue;
        }
        if (error) throw new Error(`${name}: ${error.code} ${error.message}`);
        break;
      }
      const lhr = result.lhr;
      if (name === 'app' && process.env.BENCH_REPORT)
        await writeFile(process.env.BENCH_REPORT, result.report);
      const scripts = lhr.audits['network-requests'].details.items.filter((r) => r.resourceType === 'Script');
      runs[name].push({
        score: lhr.categories.performance.score * 100,
        fcp: lhr.audits['first-contentful-paint'].numericValue / 1000,
        lcp: lhr.audits['largest-contentful-paint'].numericValue / 1000,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        js: scripts.reduce((sum, r) => sum + r.transferSize, 0) / 1024,
        lcpElement:
          // Lighthouse 13 names the element in its LCP breakdown insight
          lhr.audits['lcp-breakdown-insight']?.details?.items?.find((item) => item.type === 'node')?.snippet,
      });
    }
  }
  const median = (name, key) => {
    const values = runs[name].map((run) => run[key]).sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)];
  };
  const line = (label, key, digits, unit, goal) =>
    `  ${label}: app ${median('app', key).toFixed(digits)}${unit}, floor ${median('floor', key).toFixed(digits)}${unit}` +
    (goal ? ` (goal app ${goal})` : '');
  console.log(
    `Lighthouse ${lighthouse.version ?? ''}mobile, ${THROTTLING === 'devtools' ? 'applied' : 'simulated'} throttling, ` +
      `${RUNS} alternated rounds, medians:`,
  );
  console.log(line('score', 'score', 0, ''));
  console.log(line('FCP', 'fcp', 2, ' s'));
  console.log(line('LCP', 'lcp', 2, ' s', '<= 1.5 s'));
  console.log(line('TBT', 'tbt', 0, ' ms', '<= 100 ms'));
  console.log(line('JS sent', 'js', 1, ' KiB'));
  console.log(`  LCP element of the app: ${runs.app[0].lcpElement ?? '(none reported)'}`);
} finally {
  await chrome?.kill();
  for (const server of servers) await server.close();
  await rm(work, { recursive: true, force: true });
}
