/*
 * Checks where diagnostic lines go and when they are written. The sink, the queue and its pending
 * flag belong to the console module and outlast a test, so each test puts the sink back or drains
 * the queue before the next one starts. Idle periods are run by hand through a stubbed
 * requestIdleCallback.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { appConsole, captureConsole, setConsoleSink } from './console.ts';

it('sends lines to the current sink and puts the previous one back', () => {
  const outer: string[] = [];
  const previous = setConsoleSink((line) => outer.push(line));
  try {
    const capture = captureConsole();
    appConsole.log('GET /api/ewo/');
    capture.restore();
    appConsole.log('done fetching data');
    expect(capture.lines).toEqual(['GET /api/ewo/']);
    expect(outer).toEqual(['done fetching data']);
  } finally {
    // In finally, so a failed expectation cannot leave later tests without the console sink they
    // need.
    setConsoleSink(previous);
  }
});

afterEach(() => vi.unstubAllGlobals());

it('writes lines to the console in their order once the page is idle, not while the caller runs', () => {
  const idle: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  const written = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    appConsole.log('detail reload triggered');
    appConsole.log('get url https://plant.example/ewo/api/ewo/1/');
    expect(written).not.toHaveBeenCalled();
    // Two lines share one request: the second finds a flush already pending.
    expect(idle).toHaveLength(1);
    idle[0]!();
    expect(written.mock.calls).toEqual([
      ['detail reload triggered'],
      ['get url https://plant.example/ewo/api/ewo/1/'],
    ]);
  } finally {
    written.mockRestore();
  }
});

it('writes in an idle period only what fits in it, and the rest in the next one, in order', () => {
  const idle: ((deadline: IdleDeadline) => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => idle.push(callback));
  const written = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    for (const line of ['one', 'two', 'three']) appConsole.log(line);
    // Room for one line: the time left is asked before each.
    let left = 3;
    // The first check sees 2, which is above 1, so 'one' is written; the second sees 1 and stops,
    // and the remaining lines ask for another period.
    idle.shift()!({ didTimeout: false, timeRemaining: () => (left -= 1) } as IdleDeadline);
    expect(written.mock.calls).toEqual([['one']]);
    expect(idle).toHaveLength(1);
    // A timed-out period writes everything left, even with no time remaining.
    idle.shift()!({ didTimeout: true, timeRemaining: () => 0 } as IdleDeadline);
    expect(written.mock.calls).toEqual([['one'], ['two'], ['three']]);
    expect(idle).toHaveLength(0);
  } finally {
    written.mockRestore();
  }
});
