import { useEffect, useState } from 'react';
import { afterPaint } from './after-paint';

/**
 * False until the browser has painted a frame of the calling view in which `shown` held (by
 * default its first frame), then true for good. What that frame does not show (a pull-to-refresh
 * above the top, a part below the fold) can come after it, in a task of its own, instead of
 * lengthening the one that builds the view.
 */
export function usePainted(shown = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (shown && !painted ? afterPaint(() => setPainted(true)) : undefined), [shown, painted]);
  return painted;
}
