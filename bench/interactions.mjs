// Tap to painted content with the CPU throttled 4x, for the app and for a bare page of the same stack
// (bench/floor/interactions.tsx) in alternated rounds: each round logs in afresh (code and data cold) and
// runs every interaction twice, first use and repeat. Prints the medians, the ratio app / floor, and the API
// requests each interaction sent in the app (first use / repeat). The login is measured without its own
// request (the server's password hash, about half a second). BENCH_ROUNDS rounds (default 5).
// BENCH_BASE=<another checkout of the app, with its node_modules>: that build too, in the same alternated
// rounds, as a column of its own: an A/B of two versions against one floor.
import { chromium, devices } from '@playwright/test';
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium.ts';
import { profileWanted, startProfile } from './interaction_profile.mjs';
import { openDatabase } from '../server/db.ts';
import { seedDemo } from '../server/seed.ts';
import { defaultDemoPassword, startServer } from '../server/start.ts';

// The status of a closed EWO, which opens its child tables only to be looked at.
const DONE = 7;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// A user reads the list before the next tap: the time in which an app may get its next screens ready.
const READ_MS = Number(process.env.BENCH_READ_MS ?? 2000);

const work = await mkdtemp(join(tmpdir(), 'ewo-bench-interactions-'));
const servers = [];
let browser;

const top = (page) => page.locator('.ewo-layer').last();
const byName = (name) => (page) => top(page).getByRole('button', { name, exact: true });

/** Each interaction: what is tapped, and the script that says its content is there (in the top layer). */
const INTERACTIONS = [
  {
    name: 'login -> list cards',
    tap: (page) => page.getByRole('button', { name: 'Login' }),
    done: `rows && /EWO-\\d+/.test(rows.textContent)`,
    leave: null,
  },
  {
    name: 'EWO card -> workspace',
    tap: (page) =>
      top(page)
        .getByRole('button', { name: /EWO-\d+/ })
        .nth(ewoIndex),
    done: `layer.classList.contains('ewo-pushed') && layer.textContent.includes('Total Waktu')`,
    leave: 1,
  },
  {
    name: '"+" -> EWO form',
    tap: byName('New EWO'),
    done: `layer.classList.contains('ewo-pushed') && layer.textContent.includes('Area Not Selected Yet')`,
    leave: 1,
  },
  {
    name: 'area card -> picker rows',
    before: (page) => byName('New EWO')(page).click(),
    tap: (page) => top(page).getByRole('button', { name: /Area Not Selected Yet/ }),
    done: `rows && /#\\d+/.test(rows.textContent)`,
    leave: 2,
  },
  {
    name: 'spare parts -> child table',
    before: async (page) => {
      await top(page)
        .getByRole('button', { name: /EWO-\d+/ })
        .nth(ewoIndex)
        .click();
      await top(page).getByRole('tab', { name: 'Engineering' }).click();
    },
    tap: byName('Input Spare Part (Khusus BREAKDOWN)'),
    done: `layer.querySelector('ion-fab-button') && (rows || layer.textContent.includes('Nothing was found!'))`,
    leave: 0,
  },
  {
    name: 'child table "+" -> form',
    tap: byName('New entry'),
    done: `layer.querySelectorAll('ion-input').length >= 4`,
    leave: 3,
  },
];
// The EWO the workspace interactions open: the list's first that is not DONE (so "New entry" is there).
let ewoIndex = 0;

try {
  const dbPath = join(work, 'ewo.sqlite');
  const db = openDatabase(dbPath);
  await seedDemo(db, { password: defaultDemoPassword });
  const ids = db.sql('SELECT id, status FROM ewos ORDER BY id DESC LIMIT 10').all();
  db.close();
  ewoIndex = Math.max(
    0,
    ids.findIndex((row) => row.status !== DONE),
  );
  const serve = async (name, root, input, checkout) => {
    const distDir = join(work, name);
    // Another checkout builds from its own directory: its config resolves its paths from there.
    const here = process.cwd();
    if (checkout) process.chdir(checkout);
    await build({
      configFile: resolve('vite.config.ts'),
      root,
      logLevel: 'warn',
      build: {
        outDir: distDir,
        emptyOutDir: true,
        ...(input && { rolldownOptions: { input } }),
        // Names to read in a profile.
        ...(process.env.BENCH_PROFILE && { minify: false }),
      },
    });
    process.chdir(here);
    if (input) await rename(join(distDir, 'interactions.html'), join(distDir, 'index.html'));
    const server = await startServer({ dbPath, port: 0, distDir, logger: false });
    servers.push(server);
    return server;
  };
  const targets = {
    app: await serve('app', undefined),
    ...(process.env.BENCH_BASE && {
      base: await serve('base', undefined, undefined, resolve(process.env.BENCH_BASE)),
    }),
    floor: await serve('floor', 'bench/floor', resolve('bench/floor/interactions.html')),
  };
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--no-first-run', '--disable-background-networking', '--disable-sync'],
  });

  const results = Object.fromEntries(Object.keys(targets).map((name) => [name, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [name, server] of Object.entries(targets)) {
      results[name].push(await runRound(browser, server));
    }
  }
  printTable(results);
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  await rm(work, { recursive: true, force: true });
}

async function runRound(browser, server) {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  let open = 0;
  const sent = [];
  const isApi = (r) => new URL(r.url()).pathname.includes('/api/');
  page.on('request', (r) => {
    if (!isApi(r)) return;
    open += 1;
    sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  const finished = (r) => isApi(r) && (open -= 1);
  page.on('requestfinished', finished);
  page.on('requestfailed', finished);
  const settled = async () => {
    // Until no request has been under way for half a second.
    for (let quiet = 0; quiet < 5;) {
      await page.waitForTimeout(100);
      quiet = open === 0 ? quiet + 1 : 0;
    }
  };

  await page.goto(server.appUrl);
  await page.getByLabel('URL').fill(server.apiUrl);
  await page.getByLabel('Username').fill('superuser');
  await page.getByLabel('Password').fill(defaultDemoPassword);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const round = {};
  const measure = async (interaction, use) => {
    const profiling =
      server === servers[process.env.BENCH_PROFILE_FLOOR ? 1 : 0] && profileWanted(interaction.name, use)
        ? await startProfile(cdp, `${interaction.name} ${use}`)
        : undefined;
    const waiting = page.evaluate(waitForPaint, interaction.done);
    waiting.catch(() => {}); // a failed tap is the error to show
    const from = sent.length;
    await interaction.tap(page).click();
    // A screen that never shows its content ends the run with what it lacked, instead of waiting forever.
    let timer;
    let ms = await Promise.race([
      waiting,
      new Promise((_, fail) => {
        timer = setTimeout(() => fail(new Error(`${interaction.name}: no content after 30 s`)), 30_000);
      }),
    ]);
    clearTimeout(timer);
    await profiling?.(page);
    await settled();
    if (interaction.name.startsWith('login')) {
      ms -= await page.evaluate(() => {
        const login = performance
          .getEntriesByType('resource')
          .findLast((e) => e.name.includes('/api/login/'));
        return login ? login.responseEnd - login.startTime : 0;
      });
    }
    return { ms, requests: sent.slice(from) };
  };
  const back = async (times) => {
    for (let i = 0; i < times; i += 1) {
      await top(page).getByRole('button', { name: 'Back' }).click();
      await page.waitForTimeout(300);
    }
  };
  // BENCH_ONLY=<part of a name>: the login and the interactions so named (an interaction that starts on an
  // earlier one's screen needs that one named too).
  const only = process.env.BENCH_ONLY;
  const chosen = INTERACTIONS.filter((i, at) => !only || at === 0 || i.name.includes(only));
  for (const interaction of chosen) {
    if (interaction.before) {
      await interaction.before(page);
      await settled();
    }
    const first = await measure(interaction, 'first');
    if (interaction.name.startsWith('login')) await page.waitForTimeout(READ_MS);
    let repeat;
    if (interaction.leave !== null) {
      await back(1);
      await settled();
      repeat = await measure(interaction, 'repeat');
      await back(interaction.leave);
      await settled();
    }
    round[interaction.name] = { first, repeat };
    if (process.env.BENCH_VERBOSE) {
      const uses = [first, repeat].filter(Boolean).map(({ ms }) => `${Math.round(ms)} ms`);
      console.log(`${server.appUrl} ${interaction.name}: ${uses.join(', ')}`);
    }
  }
  await context.close();
  return round;
}

/** In the page: from the tap's pointerdown to the frame after the one that showed `done`. */
function waitForPaint(done) {
  const check = new Function('layer', 'rows', `return Boolean(${done});`);
  return new Promise((resolvePaint) => {
    let tapAt;
    const onTap = (event) => {
      tapAt ??= event.timeStamp;
      window.__benchTapAt = tapAt;
    };
    document.addEventListener('pointerdown', onTap, { capture: true });
    document.addEventListener('click', onTap, { capture: true });
    const frame = () => {
      const layers = document.querySelectorAll('.ewo-layer');
      const layer = layers[layers.length - 1];
      const rows = layer?.querySelector('[data-testid=paged-list-rows]');
      if (tapAt !== undefined && layer && check(layer, rows)) {
        // The frame whose callbacks saw it is painted after them: the next task runs after that paint.
        setTimeout(() => {
          document.removeEventListener('pointerdown', onTap, { capture: true });
          document.removeEventListener('click', onTap, { capture: true });
          resolvePaint(performance.now() - tapAt);
        }, 0);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

function printTable(results) {
  const median = (values) => {
    const sorted = values.filter((v) => v !== undefined).sort((a, b) => a - b);
    return sorted.length === 0 ? undefined : sorted[Math.floor(sorted.length / 2)];
  };
  const ms = (value) => (value === undefined ? '-' : `${Math.round(value)} ms`);
  const lines = [
    `tap to painted content, CPU 4x, ${ROUNDS} alternated rounds, medians (login less its own request)`,
    `| interaction | use | app | floor | ratio | app requests |${results.base ? ' base | base ratio |' : ''}`,
    `|---|---|---|---|---|---|${results.base ? '---|---|' : ''}`,
  ];
  for (const { name } of INTERACTIONS) {
    for (const use of ['first', 'repeat']) {
      const of = (target) => median(results[target].map((round) => round[name]?.[use]?.ms));
      const app = of('app');
      const floor = of('floor');
      if (app === undefined) continue;
      const counts = [...new Set(results.app.map((round) => round[name]?.[use]?.requests.length))].join('/');
      const ratio = (value) => (floor && value !== undefined ? (value / floor).toFixed(2) + 'x' : '-');
      const base = results.base ? ` ${ms(of('base'))} | ${ratio(of('base'))} |` : '';
      lines.push(`| ${name} | ${use} | ${ms(app)} | ${ms(floor)} | ${ratio(app)} | ${counts} |${base}`);
    }
  }
  console.log(lines.join('\n'));
  // The requests of the first use that its repeat did not send, in any round.
  for (const { name } of INTERACTIONS) {
    for (const round of results.app) {
      const { first, repeat } = round[name] ?? {};
      if (!repeat) continue;
      const extra = [...first.requests];
      for (const request of repeat.requests)
        extra.splice(extra.indexOf(request) >>> 0, extra.includes(request) ? 1 : 0);
      if (extra.length > 0) console.log(`${name}: first use sent beyond its repeat: ${extra.join(', ')}`);
    }
  }
}
