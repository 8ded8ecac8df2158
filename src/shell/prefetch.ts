import type { ScreenId, ScreenRegistry } from './navigation';

/** Fetches the code of these screens' views ahead of their first push; a failure waits for that push. */
export function prefetchScreens(registry: ScreenRegistry, ids: readonly ScreenId[]): void {
  for (const id of ids) void registry[id].load?.().catch(() => undefined);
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
