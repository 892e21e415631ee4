// What `npm start` and `npm test` set up on a fresh machine: the packages, Debian's Chromium for the
// browser tests and Debian's poppler-utils (pdftoppm) for the label test. Plain JavaScript: on a fresh
// clone it runs on the system's Node, before ours is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

const root = join(import.meta.dirname, '..');

function onPath(names, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Debian's Chromium, never a downloaded one: CHROMIUM_PATH wins, then PATH. */
export function locateChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  return onPath(['chromium', 'chromium-browser'], env.PATH);
}

export const chromiumHint =
  'Chromium not found: run `sudo apt-get install chromium` (or set CHROMIUM_PATH to a Chromium binary), then npm test again';

/** What to do about Chromium: use the one found, install Debian's (only root can), or stop with a hint. */
export function chromiumPlan({ found, isRoot, hasAptGet }) {
  if (found) return { action: 'use', path: found };
  if (isRoot && hasAptGet) {
    return {
      action: 'install',
      line: "Chromium is missing: installing Debian's chromium with apt-get (once, about 30 s)",
    };
  }
  return { action: 'stop', line: chromiumHint };
}

/** Returns Chromium's path, installing it first where this user may; otherwise exits with one line. */
export function ensureChromium() {
  return ensureDebianTool(chromiumPlan, locateChromium, 'chromium', chromiumHint);
}

/** Poppler's pdftoppm, with which the label test renders a PDF page: PDFTOPPM_PATH wins, then PATH. */
export function locatePdftoppm(env = process.env) {
  if (env.PDFTOPPM_PATH) return env.PDFTOPPM_PATH;
  return onPath(['pdftoppm'], env.PATH);
}

export const popplerHint =
  'pdftoppm not found: run `sudo apt-get install poppler-utils` (or set PDFTOPPM_PATH to a pdftoppm binary), then npm test again';

/** What to do about pdftoppm: as for Chromium, with Debian's poppler-utils. */
export function popplerPlan({ found, isRoot, hasAptGet }) {
  if (found) return { action: 'use', path: found };
  if (isRoot && hasAptGet) {
    return {
      action: 'install',
      line: "pdftoppm is missing: installing Debian's poppler-utils with apt-get (once, a few seconds)",
    };
  }
  return { action: 'stop', line: popplerHint };
}

/** Returns pdftoppm's path, installing poppler-utils first where this user may; otherwise exits. */
export function ensurePoppler() {
  return ensureDebianTool(popplerPlan, locatePdftoppm, 'poppler-utils', popplerHint);
}

function ensureDebianTool(planOf, locate, pkg, hint) {
  const plan = planOf({
    found: locate(),
    isRoot: process.getuid?.() === 0,
    hasAptGet: onPath(['apt-get']) !== undefined,
  });
  if (plan.action === 'use') return plan.path;
  console.log(plan.line);
  if (plan.action === 'install') {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // apt's own chatter (debconf notes) is shown only if the install fails.
    const apt = (args) =>
      spawnSync('apt-get', args, { stdio: ['ignore', 'pipe', 'pipe'], env, encoding: 'utf8' });
    let failed;
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', pkg],
    ]) {
      const result = apt(args);
      if (result.status !== 0) {
        failed = result;
        break;
      }
    }
    if (failed) process.stderr.write(`${failed.stdout ?? ''}${failed.stderr ?? ''}`);
    const ok = !failed;
    const path = locate();
    if (ok && path) return path;
    console.log(`apt-get could not install ${pkg}. ${hint}`);
  }
  process.exit(1);
}

// npm's EBADENGINE warning is a block of lines that each start with this prefix.
const enginePrefix = 'npm warn EBADENGINE';

/**
 * Splits npm's stderr into what to show and how many engine warnings were dropped. A warning is dropped
 * when the Node this project brings satisfies the package's range: it only complains about the system's
 * Node, which never runs the project. Any other warning, or a range our Node misses too, is kept.
 */
export function filterEngineWarnings(text, satisfiedByOurNode) {
  const kept = [];
  let hidden = 0;
  let block = [];
  const flush = () => {
    const required = block.join('\n').match(/required: \{([^}]*)\}/)?.[1] ?? '';
    const node = required.match(/node: '([^']*)'/)?.[1];
    const otherEngine = /\b(?!node\b)\w+: '/.test(required);
    if (node !== undefined && !otherEngine && satisfiedByOurNode(node)) hidden += 1;
    else kept.push(...block);
    block = [];
  };
  for (const line of text.split('\n')) {
    if (line.startsWith(enginePrefix)) {
      block.push(line);
      if (line === `${enginePrefix} }`) flush();
    } else {
      if (block.length > 0) flush();
      kept.push(line);
    }
  }
  if (block.length > 0) flush();
  return { text: kept.join('\n'), hidden };
}

function ourNodeVersion() {
  try {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
    return lock.packages?.['node_modules/node']?.version;
  } catch {
    return undefined;
  }
}

/** `npm ci` when the packages are missing, with the expected engine warnings left out. */
export function installModules() {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('Installing the packages (npm ci), once');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
  });
  const version = ourNodeVersion();
  let satisfies = () => false;
  try {
    // Installed with the packages; without it every engine warning is shown.
    const semver = createRequire(join(root, 'package.json'))('semver');
    if (version) satisfies = (range) => semver.satisfies(version, range);
  } catch {
    /* keep them all */
  }
  const { text, hidden } = filterEngineWarnings(result.stderr ?? '', satisfies);
  if (text.trim()) process.stderr.write(text.endsWith('\n') ? text : `${text}\n`);
  if (hidden > 0) {
    console.log(
      `(${hidden} npm engine warnings about the system's Node ${process.version} left out: ` +
        `the project runs on its own Node ${version})`,
    );
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}
