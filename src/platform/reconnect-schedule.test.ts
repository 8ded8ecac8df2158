/*
 * Drives the schedule with timers that never fire by themselves. Each is recorded with its
 * callback, its wait and whether it was cleared. The tests compare the recorded waits and run a
 * callback by hand where an attempt should come due.
 */
import { describe, expect, it } from 'vitest';
import { ReconnectSchedule } from './reconnect-schedule';

function schedule(inFront: boolean) {
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const plan = new ReconnectSchedule({
    delaysMs: [500, 1000, 5000, 30_000],
    frontCapMs: 2000,
    inFront: () => inFront,
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
  });
  return { plan, timers };
}

describe('ReconnectSchedule', () => {
  it.each([
    ['in front: the waits grow but never past the cap', true, [500, 1000, 2000, 2000, 2000]],
    ['in the background: the waits grow to the last', false, [500, 1000, 5000, 30_000, 30_000]],
  ])('%s', (_case, inFront, waits) => {
    const { plan, timers } = schedule(inFront);
    // Each schedule() counts as a failure although no attempt runs, so the index goes 0, 1, 2, 3
    // and stays at 3. In front, 5000 and 30000 are both cut to 2000.
    for (const _ of waits) plan.schedule(() => undefined);
    expect(timers.map((timer) => timer.ms)).toEqual(waits);
  });

  it('a success starts the waits from the shortest again', () => {
    const { plan, timers } = schedule(false);
    plan.schedule(() => undefined);
    plan.schedule(() => undefined);
    plan.succeeded();
    plan.schedule(() => undefined);
    expect(timers.map((timer) => timer.ms)).toEqual([500, 1000, 500]);
  });

  it('"now" runs the waiting attempt once and clears its timer; without one it does nothing', () => {
    const { plan, timers } = schedule(true);
    let runs = 0;
    plan.now();
    plan.schedule(() => runs++);
    plan.now();
    // The call before emptied the schedule before running the attempt, so this one finds nothing
    // to run.
    plan.now();
    expect(runs).toBe(1);
    expect(timers[0]?.cleared).toBe(true);
    expect(plan.pending).toBe(false);
  });

  it('a new attempt replaces the waiting one; cancel drops it', () => {
    const { plan, timers } = schedule(true);
    const ran: string[] = [];
    plan.schedule(() => ran.push('first'));
    plan.schedule(() => ran.push('second'));
    expect(timers[0]?.cleared).toBe(true);
    timers[1]?.run();
    plan.schedule(() => ran.push('third'));
    plan.cancel();
    // Would run 'third' if cancel() had cleared only the timer and kept the attempt.
    plan.now();
    expect(ran).toEqual(['second']);
  });
});
