import type { TimerHandle, Timers } from '../platform/timers';

interface Waiting {
  run: () => void;
  ms: number;
  every: boolean;
}

/** Timers that fire only when the test says so; `waits` shows what is set and for how long. */
export class ManualTimers implements Timers {
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  /** The delays of the timers now set, oldest first. */
  get waits(): number[] {
    return [...this.waiting.values()].map((timer) => timer.ms);
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    return this.add({ run, ms, every: false });
  }

  setInterval(run: () => void, ms: number): TimerHandle {
    return this.add({ run, ms, every: true });
  }

  clear(handle: TimerHandle): void {
    this.waiting.delete(handle as unknown as number);
  }

  /** Fires every timer set now (those they set wait for the next call). */
  fireAll(): void {
    for (const [id, timer] of [...this.waiting]) {
      if (!this.waiting.has(id)) continue;
      if (!timer.every) this.waiting.delete(id);
      timer.run();
    }
  }

  private add(timer: Waiting): TimerHandle {
    const id = this.nextId++;
    this.waiting.set(id, timer);
    return id as unknown as TimerHandle;
  }
}
