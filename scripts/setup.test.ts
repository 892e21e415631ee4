/*
 * Checks the set-up helpers without installing or spawning anything: the plan functions get
 * made-up facts, the locate functions a made-up environment, and the warning filter text in npm's
 * format. Both plan suites go through the same order of choices: a found path, then root together
 * with apt-get, else stop. The filter tests share one semver predicate that plays the project's
 * own Node.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  chromiumHint,
  chromiumPlan,
  filterEngineWarnings,
  locateChromium,
  locatePdftoppm,
  popplerHint,
  popplerPlan,
} from './setup.mjs';

describe('Chromium set-up', () => {
  // A found path wins whatever the other two facts say. Installing needs root and apt-get
  // together; either one alone ends in stop.
  it.each([
    { facts: { found: '/usr/bin/chromium', isRoot: true, hasAptGet: true }, action: 'use' },
    { facts: { found: '/opt/c/chrome', isRoot: false, hasAptGet: false }, action: 'use' },
    { facts: { found: undefined, isRoot: true, hasAptGet: true }, action: 'install' },
    { facts: { found: undefined, isRoot: true, hasAptGet: false }, action: 'stop' },
    { facts: { found: undefined, isRoot: false, hasAptGet: true }, action: 'stop' },
  ])('$facts -> $action', ({ facts, action }) => {
    const plan = chromiumPlan(facts);
    expect(plan.action).toBe(action);
    if (plan.action === 'stop') expect(plan.line).toBe(chromiumHint);
    // The test on action also narrows the union, since a 'use' plan has a path and no line.
    // ensureDebianTool prints the line as it is, so a line break in it would spread the message
    // over several lines.
    if (plan.action !== 'use') expect(plan.line).not.toContain('\n');
  });

  it('takes CHROMIUM_PATH first and finds nothing on an empty PATH', () => {
    // The variable is returned before PATH is looked at, and without testing that the file exists,
    // so the made-up path comes back unchanged.
    expect(locateChromium({ CHROMIUM_PATH: '/x/chrome', PATH: '/usr/bin' })).toBe('/x/chrome');
    // PATH has to be given here: left out, onPath would fall back to the PATH of the test process
    // and might find a real Chromium.
    expect(locateChromium({ PATH: '/nonexistent' })).toBeUndefined();
  });
});

describe('pdftoppm set-up', () => {
  it.each([
    { facts: { found: '/usr/bin/pdftoppm', isRoot: true, hasAptGet: true }, action: 'use' },
    { facts: { found: undefined, isRoot: true, hasAptGet: true }, action: 'install' },
    { facts: { found: undefined, isRoot: true, hasAptGet: false }, action: 'stop' },
    { facts: { found: undefined, isRoot: false, hasAptGet: true }, action: 'stop' },
  ])('$facts -> $action', ({ facts, action }) => {
    const plan = popplerPlan(facts);
    expect(plan.action).toBe(action);
    if (plan.action === 'stop') expect(plan.line).toBe(popplerHint);
    if (plan.action === 'install') expect(plan.line).toContain('poppler-utils');
    if (plan.action !== 'use') expect(plan.line).not.toContain('\n');
  });

  it('takes PDFTOPPM_PATH first and finds nothing on an empty PATH', () => {
    expect(locatePdftoppm({ PDFTOPPM_PATH: '/x/pdftoppm', PATH: '/usr/bin' })).toBe('/x/pdftoppm');
    expect(locatePdftoppm({ PATH: '/nonexistent' })).toBeUndefined();
  });
});

describe('npm engine warnings', () => {
  // The last line must be exactly the prefix and a closing brace: that is what ends a block in the
  // filter, so two blocks in a row are judged separately.
  const block = (pkg: string, required: string) =>
    [
      'npm warn EBADENGINE Unsupported engine {',
      `npm warn EBADENGINE   package: '${pkg}',`,
      `npm warn EBADENGINE   required: { ${required} },`,
      "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
      'npm warn EBADENGINE }',
    ].join('\n');
  // Node 24.21 as our own: a range it meets is only about the system's Node.
  const semver = createRequire(import.meta.url)('semver') as { satisfies(v: string, r: string): boolean };
  const ours = (range: string) => semver.satisfies('24.21.0', range);

  it('leaves out what our Node satisfies and keeps the rest', () => {
    const input = [
      block('ewo-client@0.0.1', "node: '>=24'"),
      'npm warn deprecated glob@7.2.3: Glob versions prior to v9 are no longer supported',
      block('data-urls@8.0.0', "node: '^22.14.0 || >=24.0.0'"),
      block('future@1.0.0', "node: '>=26'"),
      block('needs-npm@1.0.0', "node: '>=18', npm: '>=12'"),
    ].join('\n');
    const { text, hidden } = filterEngineWarnings(input, ours);
    // 24.21.0 meets '>=24' and '^22.14.0 || >=24.0.0', so two blocks go. It misses '>=26'.
    // needs-npm stays although its Node range is met, because it also names npm, which the
    // predicate cannot judge.
    expect(hidden).toBe(2);
    expect(text).toContain('npm warn deprecated glob@7.2.3');
    expect(text).toContain("package: 'future@1.0.0'");
    expect(text).toContain("package: 'needs-npm@1.0.0'");
    expect(text).not.toContain('ewo-client');
    expect(text).not.toContain('data-urls');
  });

  it('leaves all 16 warnings of a real install on Node 20 out, with nothing else lost', () => {
    const log = readFileSync(join(import.meta.dirname, 'fixtures', 'npm_ci_node20.txt'), 'utf8');
    const { text, hidden } = filterEngineWarnings(log, ours);
    expect(hidden).toBe(16);
    // Lines outside the blocks pass through, blank ones included, hence the trim.
    expect(text.trim()).toBe('added 556 packages in 41s');
  });
});
