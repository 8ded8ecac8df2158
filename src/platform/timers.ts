/**
 * Puts the platform's timers behind an interface that code such as RelayRequests receives as a
 * dependency.
 */
export type TimerHandle = ReturnType<typeof setTimeout>;

/** One-shot and periodic timers on the event thread. */
export interface Timers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  setInterval(run: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

export const browserTimers = {
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  setInterval: (run: () => void, ms: number) => setInterval(run, ms),
  // Ends intervals too, since browsers keep both kinds in one list.
  clear: (handle: TimerHandle) => clearTimeout(handle),
} satisfies Timers;
