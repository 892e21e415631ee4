// Loads 2,000 EWOs into the EWO list page by page, then scrolls it with the CPU throttled 4x and prints
// the list's DOM node count and the frame times.
import { chromium, devices } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium.ts';
import { openDatabase } from '../server/db.ts';
import { seedDemo } from '../server/seed.ts';
import { defaultDemoPassword, startServer } from '../server/start.ts';

const EWO_COUNT = Number(process.env.BENCH_EWOS ?? 2000);
const SCROLL_FRAMES = 600;
const SCROLL_STEP_PX = Number(process.env.BENCH_STEP ?? 60);
// The EWO list's row slot and the blank space after its last card (view_ewo_main.tsx, paged_list_view.tsx).
const ROW_HEIGHT = 120;
const TAIL_HEIGHT = 100;

const work = await mkdtemp(join(tmpdir(), 'ewo-bench-list-'));
const distDir = join(work, 'dist');
let server;
let browser;
try {
  await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const dbPath = join(work, 'ewo.sqlite');
  const db = openDatabase(dbPath);
  await seedDemo(db, { password: defaultDemoPassword, ewoCount: EWO_COUNT });
  db.close();
  server = await startServer({ dbPath, port: 0, distDir, logger: false });

  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(server.appUrl);
  await page.getByLabel('URL').fill(server.apiUrl);
  await page.getByLabel('Username').fill('superuser');
  await page.getByLabel('Password').fill(defaultDemoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  const rowsArea = page.getByTestId('paged-list-rows');
  await rowsArea.getByText('EWO-', { exact: false }).first().waitFor();

  const listNodes = () => rowsArea.evaluate((el) => el.querySelectorAll('*').length);
  const nodesAtFirstPage = await listNodes();

  // Page by page: scroll to the end, wait for the next page's answer, until an empty page ends the list.
  const started = performance.now();
  let pages = 1;
  for (;;) {
    const answer = page.waitForResponse((r) => r.url().includes('/api/ewo/?'));
    await rowsArea.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const rows = await (await answer).json();
    if (rows.length === 0) break;
    pages += 1;
    await page.waitForFunction(
      ([count, row]) => {
        const el = document.querySelector('[data-testid=paged-list-rows] > div');
        return el && el.getBoundingClientRect().height >= count * row;
      },
      [pages * 10, ROW_HEIGHT],
    );
  }
  const loadSeconds = (performance.now() - started) / 1000;
  const rowsLoaded = await rowsArea.evaluate(
    (el, [row, tail]) => Math.round((el.scrollHeight - tail) / row),
    [ROW_HEIGHT, TAIL_HEIGHT],
  );
  const nodesAtEnd = await listNodes();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await rowsArea.evaluate((el) => {
    el.scrollTop = 0;
  });
  // Scroll down a steady step per frame and record each frame's interval.
  const frames = await rowsArea.evaluate(
    (el, [count, step]) =>
      new Promise((resolve) => {
        const times = [];
        let last = performance.now();
        let n = 0;
        const tick = (now) => {
          times.push(now - last);
          last = now;
          el.scrollTop += step;
          n += 1;
          if (n < count) requestAnimationFrame(tick);
          else resolve(times.slice(2));
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(tick);
        });
      }),
    [SCROLL_FRAMES, SCROLL_STEP_PX],
  );
  const nodesWhileScrolled = await listNodes();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const sorted = [...frames].sort((a, b) => a - b);
  const pct = (p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  const mean = frames.reduce((a, b) => a + b, 0) / frames.length;
  console.log(`EWOs loaded:       ${rowsLoaded} in ${pages} pages (${loadSeconds.toFixed(1)} s)`);
  console.log(
    `list DOM nodes:    ${nodesAtFirstPage} after page 1, ${nodesAtEnd} after ${pages} pages, ` +
      `${nodesWhileScrolled} after scrolling`,
  );
  console.log(`scroll (CPU 4x):   ${frames.length} frames, ${SCROLL_STEP_PX} px per frame`);
  console.log(
    `frame time:        p50 ${pct(50).toFixed(1)} ms, p95 ${pct(95).toFixed(1)} ms, ` +
      `max ${sorted.at(-1).toFixed(1)} ms, mean ${mean.toFixed(1)} ms (goal p95 < 16.7 ms)`,
  );
} finally {
  await browser?.close();
  await server?.close();
  await rm(work, { recursive: true, force: true });
}
