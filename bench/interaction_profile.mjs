// BENCH_PROFILE=<part of an interaction's name>: for the app's first use of that interaction (and its
// repeat, with BENCH_PROFILE_REPEAT), records a Chromium trace and a CPU profile from before the tap to the
// painted content and prints where the main thread's time went: the API requests' times from the tap,
// the main thread's own time by trace event and the JavaScript functions of most self time.
// BENCH_PROFILE_DIR keeps the raw trace and profile there; BENCH_PROFILE_FLOOR=1 profiles the floor instead.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
].join(',');

export const profileWanted = (name, use) =>
  Boolean(process.env.BENCH_PROFILE) &&
  name.includes(process.env.BENCH_PROFILE) &&
  (use === 'first' || Boolean(process.env.BENCH_PROFILE_REPEAT));

/** Starts recording; the returned function stops it and prints the summary. */
export async function startProfile(cdp, label) {
  const events = [];
  const onData = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async (page) => {
    const { profile } = await cdp.send('Profiler.stop');
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    const timing = await page.evaluate(() => {
      const tapAt = window.__benchTapAt ?? 0;
      return {
        tapAt,
        requests: performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= tapAt - 1)
          .map((e) => ({
            name: new URL(e.name).pathname,
            start: e.startTime - tapAt,
            end: e.responseEnd - tapAt,
          })),
      };
    });
    const dir = process.env.BENCH_PROFILE_DIR;
    if (dir) {
      const base = label.replace(/[^a-z0-9]+/gi, '_');
      await writeFile(join(dir, `${base}.trace.json`), JSON.stringify({ traceEvents: events }));
      await writeFile(join(dir, `${base}.cpuprofile`), JSON.stringify(profile));
    }
    console.log(summarise(label, events, profile, timing));
  };
}

function summarise(label, events, profile, timing) {
  const lines = [`--- ${label}`];
  for (const r of timing.requests)
    lines.push(`  request ${r.name}: ${Math.round(r.start)} -> ${Math.round(r.end)} ms`);
  // The renderer's main thread with the most events.
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let best;
  let bestCount = -1;
  for (const m of mains) {
    const count = events.filter((e) => e.pid === m.pid && e.tid === m.tid).length;
    if (count > bestCount) [best, bestCount] = [m, count];
  }
  if (best) {
    const own = events
      .filter((e) => e.pid === best.pid && e.tid === best.tid && e.ph === 'X' && e.dur !== undefined)
      .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    const self = new Map();
    const stack = [];
    let top = 0;
    for (const e of own) {
      while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
      const parent = stack.at(-1);
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur);
      else if (e.name === 'RunTask') top += e.dur;
      self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
      stack.push(e);
    }
    lines.push(`  main thread tasks ${Math.round(top / 1000)} ms; self time by event:`);
    for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14))
      lines.push(`    ${String(Math.round(us / 1000)).padStart(5)} ms  ${name}`);
    // Long tasks on the timeline, from the tap.
    const tapTs = own.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown')?.ts;
    if (tapTs !== undefined) {
      const tasks = own.filter((e) => e.name === 'RunTask' && e.dur > 8000 && e.ts >= tapTs - 1000);
      lines.push(
        '  tasks over 8 ms (start+duration from pointerdown): ' +
          tasks.map((t) => `${Math.round((t.ts - tapTs) / 1000)}+${Math.round(t.dur / 1000)}`).join(' '),
      );
    }
  }
  // JavaScript self time by function (sampled).
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const selfJs = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const f = node.callFrame;
    const where = f.url ? `${f.url.split('/').pop()}:${f.lineNumber + 1}` : '';
    const key = `${f.functionName || '(anonymous)'} ${where}`;
    selfJs.set(key, (selfJs.get(key) ?? 0) + (deltas[i + 1] ?? 0));
  });
  lines.push('  JavaScript self time by function:');
  for (const [key, us] of [...selfJs].sort((a, b) => b[1] - a[1]).slice(0, 25))
    lines.push(`    ${String(Math.round(us / 1000)).padStart(5)} ms  ${key}`);
  return lines.join('\n');
}
