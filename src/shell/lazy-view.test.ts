/*
 * Drives `keepLoading` with loads that fail, succeed or hang, and with hand-fired timers, so that
 * retries need no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../testing/manual-timers';
import { keepLoading, RETRY_MS } from './lazy-view';

/**
 * A real zero timeout runs after the pending promise callbacks, so a load's outcome has been
 * handled by then; the retry pause itself sits in `ManualTimers`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keepLoading', () => {
  /** A load that fails `failures` times, then succeeds; counts the tries. */
  function flakyLoad(failures: number) {
    const tries = { count: 0 };
    const load = () => {
      tries.count++;
      return tries.count <= failures ? Promise.reject(new Error('offline')) : Promise.resolve();
    };
    return { tries, load };
  }

  it('asks again after each failed fetch until the code is here, then tells once', async () => {
    const timers = new ManualTimers();
    const { tries, load } = flakyLoad(2);
    const done: string[] = [];
    keepLoading(load, () => done.push('here'), timers);
    // The first try runs at once, so each round sees one failure and one pause; firing the second
    // pause starts the third try, which succeeds.
    for (const expected of [1, 2]) {
      await settle();
      expect(tries.count).toBe(expected);
      expect(done).toEqual([]);
      expect(timers.waits).toEqual([RETRY_MS]);
      timers.fireAll();
    }
    await settle();
    expect(tries.count).toBe(3);
    expect(done).toEqual(['here']);
    expect(timers.waits).toEqual([]);
  });

  it('asks no more and tells nothing once stopped', async () => {
    const timers = new ManualTimers();
    const { tries, load } = flakyLoad(Number.POSITIVE_INFINITY);
    const done: string[] = [];
    const stop = keepLoading(load, () => done.push('here'), timers);
    await settle();
    stop();
    expect(timers.waits).toEqual([]);
    timers.fireAll();
    await settle();
    expect(tries.count).toBe(1);

    // Stopping while a fetch is under way leaves no pause to clear: the load still settles, and
    // only the `stopped` flag keeps `done` from being called.
    const late = { resolve: () => {} };
    const stopLate = keepLoading(
      () => new Promise<void>((resolve) => (late.resolve = resolve)),
      () => done.push('here'),
      timers,
    );
    stopLate();
    late.resolve();
    await settle();
    expect(done).toEqual([]);
  });
});
