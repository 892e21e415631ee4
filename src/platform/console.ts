import { whenIdle } from './idle.ts';

/** Where diagnostic lines go: the console in the app, a list in tests. */
export type ConsoleSink = (line: string) => void;

// Each console call costs the page about a millisecond on a slow phone (more with an inspector attached,
// and the WebView copies each line to the system log), and a tap's answer writes a dozen lines: they are
// written in their order once the page is idle, after the frame the tap asked for.
const queued: string[] = [];
let flushing = false;
const IDLE_WAIT_MS = 500;

/** Writes the lines held, in their order; within an idle period, only as many as fit in it. */
function flush(deadline?: IdleDeadline): void {
  flushing = false;
  let written = 0;
  while (written < queued.length && (!deadline || deadline.didTimeout || deadline.timeRemaining() > 1)) {
    console.log(queued[written]);
    written += 1;
  }
  queued.splice(0, written);
  if (queued.length > 0) later();
}

function later(): void {
  if (flushing) return;
  flushing = true;
  whenIdle(flush, IDLE_WAIT_MS);
}

// A page that goes away writes what it still holds.
if (typeof addEventListener === 'function') addEventListener('pagehide', () => flush());

const toConsole: ConsoleSink = (line) => {
  queued.push(line);
  later();
};
let sink: ConsoleSink = toConsole;

export const appConsole = {
  log(line: string): void {
    sink(line);
  },
};

/** Replaces the sink; returns the previous one so it can be put back. */
export function setConsoleSink(next: ConsoleSink): ConsoleSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** For tests: collects every line until restore() puts the previous sink back. */
export function captureConsole(): { readonly lines: string[]; restore(): void } {
  const lines: string[] = [];
  const previous = setConsoleSink((line) => lines.push(line));
  return { lines, restore: () => void setConsoleSink(previous) };
}
