/**
 * The game's diagnostic lines: plain text, no levels, printed in the order they happen.
 * One replaceable sink, so tests can silence the output or read it line by line.
 */
export type LogSink = (line: string) => void;

/**
 * Where the page can wait for idle time, the lines of a moment are printed together once the
 * page is idle. A press logs as it moves the brick, and with developer tools attached each
 * console call costs the press milliseconds before its frame; one call for the batch, after the
 * frame, costs it nothing.
 */
export function consoleSink(
  whenIdle: ((flush: () => void) => void) | null = typeof requestIdleCallback === 'function'
    ? (flush) => requestIdleCallback(flush, { timeout: 500 })
    : null,
): LogSink {
  if (!whenIdle) return (line) => console.log(line);
  let waiting: string[] | undefined;
  const flush = () => {
    const lines = waiting!;
    waiting = undefined;
    console.log(lines.join('\n'));
  };
  return (line) => {
    if (waiting) return void waiting.push(line);
    waiting = [line];
    whenIdle(flush);
  };
}
let sink: LogSink = consoleSink();

export function log(line: string): void {
  sink(line);
}

/** Installs a sink and returns the one it replaced, so a caller can put it back. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Collects every line written until the returned `stop` is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, stop: () => setLogSink(previous) };
}
