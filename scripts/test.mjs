// Runs every check and suite in order and sums the test counts into one line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePoppler, installModules } from './setup.mjs';

// Set-up first, so a machine that cannot run the browser tests says so before minutes of other suites.
installModules();
const chromium = ensureChromium();
const pdftoppm = ensurePoppler();

const reports = join(process.cwd(), '.test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.log(`=== ${title} failed (exit ${result.status ?? result.signal})`);
    broken = true;
  }
  return result.status === 0;
}

function readJson(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

// A check that is not a test suite still counts as one failed test, so the summary never hides it.
if (!run('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) failed += 1;
if (!run('lint', 'npx', ['eslint', '.', '--max-warnings=0'])) failed += 1;

const vitestReport = join(reports, 'vitest.json');
run(
  'unit + server',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  { PDFTOPPM_PATH: pdftoppm },
);
const vitest = readJson(vitestReport);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
} else failed += 1;

// The browser tests get a build of their own: dist/ may be what a running `npm start` serves.
if (run('build', 'npm', ['run', 'build:test', '--silent'])) {
  const pwReport = join(reports, 'playwright.json');
  run('browser', 'npx', ['playwright', 'test'], {
    CI_JSON_REPORT: pwReport,
    CHROMIUM_PATH: chromium,
    PDFTOPPM_PATH: pdftoppm,
  });
  const pw = readJson(pwReport);
  if (pw) {
    passed += pw.stats.expected + pw.stats.flaky;
    failed += pw.stats.unexpected;
  } else failed += 1;
} else failed += 1;

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
