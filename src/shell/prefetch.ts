import type { ScreenId, ScreenRegistry } from './navigation';

/** Fetches the code of these screens' views ahead of their first push; a failure waits for that push. */
export function prefetchScreens(registry: ScreenRegistry, ids: readonly ScreenId[]): void {
  for (const id of ids) void registry[id].load?.().catch(() => undefined);
}

/** Runs `work` once the browser has painted the current frame and has a moment to spare. */
export function whenIdleAfterPaint(work: () => void): void {
  requestAnimationFrame(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 1000 });
    else setTimeout(work, 0);
  });
}
