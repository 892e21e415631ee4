// Loads 2,000 EWOs into the EWO list page by page, then scrolls it and an empty page of the same height
// in alternated rounds with the CPU throttled 4x, and prints the list's DOM node count and, for both, the
// main thread's task time per frame, missed vsyncs and long animation frames.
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
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const VSYNC_MS = 1000 / 60;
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

  // The same scrolling on an empty page in the same browser: the floor of this machine at this moment.
  const empty = await context.newPage();
  await empty.setContent(
    '<div data-testid="empty" style="position:absolute;inset:0;overflow-y:auto">' +
      `<div style="height:${rowsLoaded * ROW_HEIGHT + TAIL_HEIGHT}px"></div></div>`,
  );
  const runs = { list: [], empty: [], variant: [] };
  // BENCH_CSS: a trial's styles, put on the list page (as a constructed stylesheet: the page's content
  // security policy refuses a <style>) in rounds of their own, alternated with the others.
  const trialCss = process.env.BENCH_CSS;
  const trial = (on) =>
    page.evaluate(
      ([css, add]) => {
        if (!add) {
          document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => !sheet.benchTrial);
          return;
        }
        const sheet = new CSSStyleSheet();
        sheet.replaceSync(css);
        sheet.benchTrial = true;
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      },
      [trialCss, on],
    );
  for (let round = 0; round < ROUNDS; round += 1) {
    runs.list.push(await scrollRun(page, rowsArea));
    if (trialCss) {
      await trial(true);
      runs.variant.push(await scrollRun(page, rowsArea));
      await trial(false);
    }
    runs.empty.push(await scrollRun(empty, empty.getByTestId('empty')));
  }
  const nodesWhileScrolled = await listNodes();
  const traced = [];
  if (process.env.BENCH_TRACE) {
    const traceRun = async (target, el, file) => {
      const path = `${process.env.BENCH_TRACE}-${file}.json`;
      await browser.startTracing(target, {
        path,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'v8'],
      });
      await scrollRun(target, el);
      await browser.stopTracing();
      traced.push([file, await tracePhases(path)]);
    };
    await traceRun(page, rowsArea, 'list');
    await traceRun(empty, empty.getByTestId('empty'), 'empty');
    if (trialCss) {
      await trial(true);
      await traceRun(page, rowsArea, 'trial');
      await trial(false);
    }
  }

  console.log(`EWOs loaded:       ${rowsLoaded} in ${pages} pages (${loadSeconds.toFixed(1)} s)`);
  console.log(
    `list DOM nodes:    ${nodesAtFirstPage} after page 1, ${nodesAtEnd} after ${pages} pages, ` +
      `${nodesWhileScrolled} after scrolling`,
  );
  console.log(
    `scroll (CPU 4x):   ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px, ${ROUNDS} alternated rounds each, ` +
      'pointer parked outside; medians of the rounds',
  );
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const of = (name, key) => median(runs[name].map((run) => run[key]));
  const line = (label, key, digits, unit = '') =>
    `${label}: list ${of('list', key).toFixed(digits)}${unit}, empty page ${of('empty', key).toFixed(digits)}${unit}`;
  const ratio = of('list', 'taskPerFrame') / of('empty', 'taskPerFrame');
  console.log(`${line('task ms/frame', 'taskPerFrame', 1)} (${ratio.toFixed(2)}x; goal <= 3x)`);
  const perRound = runs.list.map((run, i) => (run.taskPerFrame / runs.empty[i].taskPerFrame).toFixed(2));
  console.log(`  ratio of each round: ${perRound.join(', ')}`);
  if (trialCss) {
    const trialRatio = of('variant', 'taskPerFrame') / of('empty', 'taskPerFrame');
    const rounds = runs.variant.map((run, i) => (run.taskPerFrame / runs.empty[i].taskPerFrame).toFixed(2));
    console.log(
      `  with BENCH_CSS: list ${of('variant', 'taskPerFrame').toFixed(1)} (${trialRatio.toFixed(2)}x; ` +
        `rounds ${rounds.join(', ')}), ${of('variant', 'overVsync').toFixed(1)}% over a vsync, ` +
        `${of('variant', 'longFrames')} long frames`,
    );
  }
  console.log(`${line('frames over one vsync', 'overVsync', 1, '%')} (goal list <= 10%)`);
  console.log(`${line('long animation frames over 50 ms', 'longFrames', 0)} (goal list 0)`);
  console.log(`${line('p95 frame time', 'p95', 1, ' ms')} (quantised to vsync)`);
  console.log(
    `frames showing blank space where rows belong: list ${of('list', 'blank')} of ${SCROLL_FRAMES}`,
  );
  const longOnes = runs.list.flatMap((run) => run.long);
  if (longOnes.length > 0) {
    const part = (key) => median(longOnes.map((frame) => frame[key])).toFixed(1);
    console.log(
      `list's long frames, all rounds (${longOnes.length}), medians: ${part('duration')} ms in all; scripts ` +
        `${part('scripts')} (of it forced style and layout ${part('forced')}), style and layout ` +
        `${part('layout')}, the rest of rendering ${part('render')}`,
    );
  }
  if (traced.length > 0) {
    // Traced times run slower than untraced ones; compare the columns, not the figures above.
    console.log(`traced main thread, ms a frame (${traced.map(([file]) => file).join(' / ')}):`);
    for (const phase of Object.keys(traced[0][1]))
      console.log(
        `  ${phase.padEnd(28)} ${traced.map(([, phases]) => phases[phase].toFixed(2)).join(' / ')}`,
      );
  }
} finally {
  await browser?.close();
  await server?.close();
  await rm(work, { recursive: true, force: true });
}

/**
 * Scrolls an element down a steady step per frame with the CPU throttled 4x. Returns the main thread's task
 * time per frame (Chromium's TaskDuration), the share of frame intervals that missed a vsync, the count of
 * long animation frames and the p95 frame interval.
 */
async function scrollRun(page, scroller) {
  // A phone has no hover: keep the pointer off the list, at the page's top left corner.
  await page.mouse.move(0, 0);
  await page.bringToFront();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  };
  const before = await taskTime();
  const { intervals, longFrames, long, blank } = await scroller.evaluate(
    (el, [count, step, tail]) =>
      new Promise((resolve) => {
        const long = [];
        // Where a long frame's time went: scripts (with the layout they forced), then the frame's own
        // style and layout, and the rest of its rendering update.
        const keep = (entry) => {
          if (entry.duration <= 50) return;
          const end = entry.startTime + entry.duration;
          const scripts = entry.scripts.reduce((sum, script) => sum + script.duration, 0);
          const forced = entry.scripts.reduce((sum, script) => sum + script.forcedStyleAndLayoutDuration, 0);
          const layout = entry.styleAndLayoutStart ? end - entry.styleAndLayoutStart : 0;
          const render = entry.renderStart ? end - entry.renderStart - layout : 0;
          long.push({ duration: entry.duration, scripts, forced, layout, render });
        };
        const observer = new PerformanceObserver((list) => list.getEntries().forEach(keep));
        observer.observe({ type: 'long-animation-frame' });
        const times = [];
        let last = 0;
        let n = 0;
        // A frame that shows blank space where rows belong: the drawn slots (read from their styles, which
        // needs no layout) do not cover the viewport after this frame's scroll. The slots' DOM order need
        // not be the rows' (the list reuses slots where they stand), so the highest and lowest are looked
        // for, once each time the slots change rather than in every frame.
        let blank = 0;
        const rowsBox = el.firstElementChild;
        let top = Infinity;
        let bottom = -Infinity;
        const measure = () => {
          top = Infinity;
          bottom = -Infinity;
          for (const slot of rowsBox.children) {
            if (!slot.style.transform) {
              top = Infinity;
              return;
            }
            const slotTop = parseFloat(slot.style.transform.replace('translateY(', ''));
            top = Math.min(top, slotTop);
            bottom = Math.max(bottom, slotTop + parseFloat(slot.style.height));
          }
        };
        const slotsChanged = new MutationObserver(measure);
        if (rowsBox) {
          measure();
          slotsChanged.observe(rowsBox, { childList: true, subtree: true, attributeFilter: ['style'] });
        }
        const tick = (now) => {
          times.push(now - last);
          last = now;
          el.scrollTop += step;
          if (top !== Infinity) {
            const rowsEnd = parseFloat(rowsBox.style.height) - tail;
            const viewTop = el.scrollTop;
            const viewEnd = Math.min(viewTop + el.clientHeight, rowsEnd);
            if (top > viewTop + 1 || bottom < viewEnd - 1) blank += 1;
          }
          n += 1;
          if (n < count) requestAnimationFrame(tick);
          else
            // one more frame, so the last scroll's frame is observed too
            requestAnimationFrame(() => {
              observer.takeRecords().forEach(keep);
              observer.disconnect();
              slotsChanged.disconnect();
              resolve({ intervals: times, longFrames: long.length, long, blank });
            });
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(tick);
        });
      }),
    [SCROLL_FRAMES, SCROLL_STEP_PX, TAIL_HEIGHT],
  );
  const after = await taskTime();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    taskPerFrame: (after - before) / intervals.length,
    // an interval of one and a half vsyncs or more means at least one vsync was missed
    overVsync: (100 * intervals.filter((t) => t > VSYNC_MS * 1.5).length) / intervals.length,
    longFrames,
    long,
    blank,
    p95: sorted[Math.ceil(0.95 * sorted.length) - 1],
  };
}

/**
 * The renderer main thread's time in a trace, a frame at a time, by phase: each phase's events summed,
 * nested ones counted once. Phases overlap: a layout that a script forces counts as layout and as script.
 */
async function tracePhases(path) {
  const { readFile } = await import('node:fs/promises');
  const events = JSON.parse(await readFile(path, 'utf8')).traceEvents;
  const threads = new Map();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain')
      threads.set(`${e.pid}:${e.tid}`, 0);
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (threads.has(key)) threads.set(key, threads.get(key) + 1);
  }
  const main = [...threads].sort((a, b) => b[1] - a[1])[0][0];
  const phases = {
    'all tasks': ['RunTask'],
    'scripts (all JavaScript)': ['FunctionCall'],
    'scroll and scrollend events': ['EventDispatch'],
    'hit test (parked pointer)': ['HitTest'],
    style: ['UpdateLayoutTree'],
    layout: ['Layout'],
    'pre-paint': ['PrePaint'],
    paint: ['Paint'],
    layerize: ['Layerize'],
    commit: ['Commit'],
  };
  const totals = Object.fromEntries(Object.keys(phases).map((phase) => [phase, 0]));
  const open = Object.fromEntries(Object.keys(phases).map((phase) => [phase, []]));
  let frames = 0;
  const own = events
    .filter((e) => `${e.pid}:${e.tid}` === main && (e.ph === 'X' || e.ph === 'B' || e.ph === 'E'))
    .sort((a, b) => a.ts - b.ts);
  const spans = [];
  const begun = [];
  for (const e of own) {
    if (e.ph === 'X') spans.push({ name: e.name, ts: e.ts, end: e.ts + (e.dur ?? 0) });
    else if (e.ph === 'B') begun.push(e);
    else {
      const b = begun.pop();
      if (b) spans.push({ name: b.name, ts: b.ts, end: e.ts });
    }
  }
  spans.sort((a, b) => a.ts - b.ts || b.end - a.end);
  for (const span of spans) {
    if (span.name === 'BeginMainFrame' || span.name === 'ProxyMain::BeginMainFrame') frames += 1;
    for (const [phase, names] of Object.entries(phases)) {
      if (!names.includes(span.name)) continue;
      const stack = open[phase];
      while (stack.length && stack[stack.length - 1] <= span.ts) stack.pop();
      if (stack.length === 0) totals[phase] += span.end - span.ts;
      stack.push(span.end);
    }
  }
  for (const phase of Object.keys(totals)) totals[phase] /= 1000 * Math.max(frames, 1);
  return totals;
}
