/** The debug log. Callers pass only loggable values: secrets are left out where they are produced. */
export interface Logger {
  debug(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const consoleLogger = {
  debug: (...parts: unknown[]) => console.log(...parts),
  error: (...parts: unknown[]) => console.error(...parts),
} satisfies Logger;
