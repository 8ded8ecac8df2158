import { afterPaint } from '../components/after-paint';
import type { ScreenDefinition, ScreenId, ScreenRegistry } from './navigation';

type Load = () => Promise<unknown>;

/**
 * Fetches code ahead of its first use, one piece after the other: fetched all at once, the pieces
 * would take every connection to the backend, and a sign-in tapped meanwhile would wait behind
 * them. A piece that fails waits for its first use.
 */
export async function prefetchInTurn(loads: readonly Load[]): Promise<void> {
  for (const load of loads) await load().catch(() => undefined);
}

/** Fetches a screen's code: its view and its class, where either comes in a chunk of its own. */
export function loadScreen(definition: ScreenDefinition): Promise<void> {
  return Promise.all([definition.load?.(), definition.loadModel?.()]).then(() => undefined);
}

/** The loads of these screens' code, for `prefetchInTurn`. */
export function screenCode(registry: ScreenRegistry, ids: readonly ScreenId[]): Load[] {
  return ids.map((id) => () => loadScreen(registry[id]));
}

/**
 * Runs `work` once the browser has painted the current frame, `settleMs` have passed and it has a
 * moment to spare. The wait leaves the first screen's own later parts and replies to go first: an
 * idle moment comes already between them.
 */
export function whenIdleAfterPaint(work: () => void, settleMs = 0): void {
  afterPaint(() => whenIdle(work, 1000), settleMs);
}

/** Runs `work` once the browser has a moment to spare, at the latest after `timeoutMs` if given. */
export function whenIdle(work: () => void, timeoutMs?: number): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, 0);
}
