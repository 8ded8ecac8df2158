import { useEffect, useState } from 'react';

/**
 * False until the browser has painted the frame that first shows the calling view, then true.
 * What that frame does not show (a pull-to-refresh above the top) can come after it, in a task of
 * its own, instead of lengthening the one that builds the view.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run before its paint; a task queued from one runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}
