/**
 * Runs `work` in a task of its own after the browser has painted its next frame, `delayMs` later:
 * a frame's callbacks run before its paint, and a task queued from one runs after it. Returns the
 * cancel.
 */
export function afterPaint(work: () => void, delayMs = 0): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, delayMs);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
