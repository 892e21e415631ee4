/** Where diagnostic lines go: the console in the app, a list in tests. */
export type ConsoleSink = (line: string) => void;

const toConsole: ConsoleSink = (line) => console.log(line);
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
