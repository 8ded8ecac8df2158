import { useEffect, useState } from 'react';
import { afterPaint } from './after-paint';

/**
 * False until the browser has painted the frame that first shows the calling view, then true.
 * What that frame does not show (a pull-to-refresh above the top) can come after it, in a task of
 * its own, instead of lengthening the one that builds the view.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return painted;
}
