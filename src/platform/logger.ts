/**
 * The debug log. Callers pass only loggable values: secrets are left out where they are produced.
 * A part may be a function that makes it: it is called only when the line is written, and a line
 * with one may be written a moment later, off the path of the work that logs it (every line keeps
 * its place in the log).
 */
export interface Logger {
  debug(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** The parts as they are written: each function called for the part it makes. */
export function madeParts(parts: readonly unknown[]): unknown[] {
  return parts.map((part) => (typeof part === 'function' ? (part as () => unknown)() : part));
}

type Write = (...parts: unknown[]) => void;

/**
 * The browser console. A line with a made part waits for an idle moment, and every line after it
 * waits behind it, so the console keeps the order of the calls.
 */
export function createConsoleLogger(idle: (flush: () => void) => void): Logger {
  const waiting: [Write, unknown[]][] = [];
  const flush = () => {
    for (const [write, parts] of waiting.splice(0)) write(...madeParts(parts));
  };
  const log = (write: Write, parts: unknown[]) => {
    if (waiting.length === 0 && !parts.some((part) => typeof part === 'function')) {
      write(...parts);
      return;
    }
    if (waiting.push([write, parts]) === 1) idle(flush);
  };
  return {
    debug: (...parts) => log(console.log, parts),
    error: (...parts) => log(console.error, parts),
  };
}

const whenIdle = (flush: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 200 });
  else setTimeout(flush, 0);
};

export const consoleLogger = createConsoleLogger(whenIdle) satisfies Logger;
