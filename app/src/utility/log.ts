/**
 * The debug log: plain text lines for developers, silent in production builds
 * and in tests (which capture lines with `captureLog`).
 */
type Sink = (line: string) => void;

const silent = import.meta.env.PROD || import.meta.env.MODE === 'test';
let sinks: Sink[] = [];

export function log(text: unknown): void {
  const line = typeof text === 'string' ? text : String(text);
  for (const sink of sinks) sink(line);
  if (!silent) console.log(line);
}

/** Collects log lines until the returned stop function is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.push(sink);
  return { lines, stop: () => (sinks = sinks.filter((s) => s !== sink)) };
}
