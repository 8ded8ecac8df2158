/**
 * Runs `work` once the frame now pending is painted and the browser has nothing else waiting
 * (replies that came meanwhile are handled first), at the latest after `maxWaitMs`. Returns a
 * function that calls it off.
 */
export function afterPaintWhenIdle(work: () => void, maxWaitMs: number): () => void {
  let cancelIdle = () => {};
  const frame = requestAnimationFrame(() => {
    // Safari's web views have no idle callback: the next task is the nearest stand-in.
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(work, { timeout: maxWaitMs });
      cancelIdle = () => cancelIdleCallback(idle);
    } else {
      const next = setTimeout(work, 0);
      cancelIdle = () => clearTimeout(next);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelIdle();
  };
}
