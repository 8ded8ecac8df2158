import type { ScreenId, ScreenRegistry } from './navigation';

type Load = () => Promise<unknown>;

/**
 * Fetches code ahead of its first use, one piece after the other: fetched all at once, the pieces
 * would take every connection to the backend, and a sign-in tapped meanwhile would wait behind
 * them. A piece that fails waits for its first use.
 */
export async function prefetchInTurn(loads: readonly Load[]): Promise<void> {
  for (const load of loads) await load().catch(() => undefined);
}

/** The loads of these screens' code (view and class), for `prefetchInTurn`. */
export function screenCode(registry: ScreenRegistry, ids: readonly ScreenId[]): Load[] {
  return ids.map((id) => () => Promise.all([registry[id].load?.(), registry[id].loadModel?.()]));
}

/**
 * Runs `work` once the browser has painted the current frame, `settleMs` have passed and it has a
 * moment to spare. The wait leaves the first screen's own later parts and replies to go first: an
 * idle moment comes already between them.
 */
export function whenIdleAfterPaint(work: () => void, settleMs = 0): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 1000 });
      else setTimeout(work, 0);
    }, settleMs);
  });
}
