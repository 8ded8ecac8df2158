/** The waits between reconnection attempts and the one attempt that is due. */
export interface ReconnectScheduleOptions {
  /** Waits between attempts, growing up to the last. */
  delaysMs?: readonly number[];
  /** Longest wait while the app is in front: the user is looking at it. */
  frontCapMs?: number;
  /** Whether the app is in front; absent means "it is". */
  inFront?: () => boolean;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

export const RECONNECT_DELAYS_MS = [500, 1000, 2000, 5000, 10_000, 30_000] as const;
export const FRONT_CAP_MS = 2000;

/**
 * One pending reconnection attempt at a time. Each attempt that fails waits longer than the one
 * before; a success starts the waits from the beginning, and a hint that the network or the app
 * came back runs the pending attempt at once.
 */
export class ReconnectSchedule {
  private timer: unknown = null;
  private attempt: (() => void) | null = null;
  private failures = 0;

  constructor(private readonly options: ReconnectScheduleOptions) {}

  get pending(): boolean {
    return this.attempt !== null;
  }

  /** The wait before the next attempt. */
  nextDelayMs(): number {
    const delays = this.options.delaysMs ?? RECONNECT_DELAYS_MS;
    const delay = delays[Math.min(this.failures, delays.length - 1)] ?? FRONT_CAP_MS;
    const inFront = this.options.inFront?.() ?? true;
    return inFront ? Math.min(delay, this.options.frontCapMs ?? FRONT_CAP_MS) : delay;
  }

  /** Runs `attempt` after the next wait, in place of any attempt still waiting. */
  schedule(attempt: () => void): void {
    this.cancel();
    const delay = this.nextDelayMs();
    this.failures++;
    this.attempt = attempt;
    this.timer = this.options.setTimer(() => this.run(), delay);
  }

  /** Runs the waiting attempt now; nothing when none waits. */
  now(): void {
    if (this.attempt) this.run();
  }

  /** The connection is up: the next loss starts again from the shortest wait. */
  succeeded(): void {
    this.failures = 0;
  }

  cancel(): void {
    if (this.timer !== null) this.options.clearTimer(this.timer);
    this.timer = null;
    this.attempt = null;
  }

  private run(): void {
    const attempt = this.attempt;
    this.cancel();
    attempt?.();
  }
}
