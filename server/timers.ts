/** Timers as the backend's parts take them, so that tests can fire them by hand. */
export interface ServerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  /** A periodic chore; it never keeps the process alive by itself. */
  setInterval(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const nodeTimers: ServerTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};
