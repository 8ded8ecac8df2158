/*
 * Starts the housekeeping job on timers fired by hand, with a stubbed relay and store, to check
 * the cutoffs each pass uses and what a failing pass does. Each test fires the interval, waits for
 * `settled`, then reads what the stubs recorded.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ManualServerTimers } from '../test-support.ts';
import { type HousekeepingOptions, startHousekeeping } from './housekeeping.ts';

const EVERY_MS = 600_000;
const GRACE_MS = 3_600_000;

function job(
  removeFailed: (before: number) => number,
  removeUnusedImages: (before: number) => number = () => 0,
) {
  const timers = new ManualServerTimers();
  const passes: number[] = [];
  const errors: unknown[] = [];
  // Holds only the members a pass calls, hence the casts. `expirePending` is the first step, so it
  // counts passes started, even those that fail later.
  const options = {
    relay: { expirePending: () => passes.push(1) },
    store: { removeFailed, images: { removeUnusedImages } },
    // Fixed at ten grace periods, so each cutoff is 10 - 1 = 9 times `GRACE_MS`.
    now: () => 10 * GRACE_MS,
    intervalMs: EVERY_MS,
    graceMs: GRACE_MS,
    log: { error: (fields: { err: unknown }) => errors.push(fields.err) } as unknown as FastifyBaseLogger,
    timers,
  } as unknown as HousekeepingOptions;
  return { timers, passes, errors, stop: startHousekeeping(options) };
}

/** Lets the passes the timers started run to their end. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the IM housekeeping job', () => {
  it('runs a pass each time its interval fires, removing what failed and unused images before the grace period, until stopped', async () => {
    const cutoffs: number[] = [];
    const imageCutoffs: number[] = [];
    const { timers, passes, errors, stop } = job(
      (before) => cutoffs.push(before),
      (before) => imageCutoffs.push(before),
    );
    expect(timers.waits).toEqual([EVERY_MS]);
    expect(passes).toEqual([]);
    timers.fire(EVERY_MS);
    timers.fire(EVERY_MS);
    // Firing does not wait for the pass, whose steps run across awaits; reading the arrays sooner
    // could miss the later steps.
    await settled();
    expect(passes).toHaveLength(2);
    expect(cutoffs).toEqual([9 * GRACE_MS, 9 * GRACE_MS]);
    expect(imageCutoffs).toEqual([9 * GRACE_MS, 9 * GRACE_MS]);
    expect(errors).toEqual([]);
    stop();
    expect(timers.waits).toEqual([]);
  });

  it('logs a failed pass and keeps running', async () => {
    const fault = new Error('disk');
    // Throws in the second step, after `expirePending`, so both passes are counted and both errors
    // logged.
    const { timers, passes, errors } = job(() => {
      throw fault;
    });
    timers.fire(EVERY_MS);
    timers.fire(EVERY_MS);
    await settled();
    expect(errors).toEqual([fault, fault]);
    expect(passes).toHaveLength(2);
    expect(timers.waits).toEqual([EVERY_MS]);
  });
});
