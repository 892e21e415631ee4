import { expect, it } from 'vitest';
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
    setConsoleSink(previous);
  }
});
