import type { FastifyBaseLogger } from 'fastify';
import type { ServerTimers } from '../timers.ts';
import type { Relay } from './relay.ts';
import type { ImStore } from './store.ts';

export interface HousekeepingOptions {
  relay: Relay;
  store: ImStore;
  now: () => number;
  /** How often the job runs. */
  intervalMs: number;
  /** How old a failed message, or an image no message shows, must be before it goes. */
  graceMs: number;
  log: FastifyBaseLogger;
  timers: ServerTimers;
}

/**
 * One pass: unfinished messages past their time fail; failed ones past the grace period go, and
 * then the images past it that no message shows (those of the failed ones among them).
 */
async function cleanUp({ relay, store, now, graceMs }: HousekeepingOptions): Promise<void> {
  await relay.expirePending();
  const before = now() - graceMs;
  await store.removeFailed(before);
  await store.images.removeUnusedImages(before);
}

/** Runs `cleanUp` every interval inside the backend; returns what stops it. */
export function startHousekeeping(options: HousekeepingOptions): () => void {
  const { timers } = options;
  const timer = timers.setInterval(() => {
    cleanUp(options).catch((error: unknown) => {
      // A failed pass must not take the server down; the next one tries again.
      options.log.error({ err: error }, 'IM clean-up failed');
    });
  }, options.intervalMs);
  return () => timers.clear(timer);
}
