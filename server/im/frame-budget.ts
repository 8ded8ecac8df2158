export interface FrameLimits {
  /** Frames per second a connection may send on average. */
  frameRate: number;
  /** Frames a connection may send at once above that rate; as many refusals in a row close it. */
  frameBurst: number;
}

/**
 * A token bucket for one relay connection: `burst` frames at once, refilled at `rate` frames per
 * second. Read on the relay's clock, so tests move it by hand.
 */
export class FrameBudget {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Spends one frame of the allowance; false when none is left. */
  take(): boolean {
    const time = this.now();
    // A clock set back gives nothing back and takes nothing away.
    const elapsed = Math.max(0, time - this.last);
    this.tokens = Math.min(this.burst, this.tokens + (elapsed * this.rate) / 1000);
    this.last = time;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
