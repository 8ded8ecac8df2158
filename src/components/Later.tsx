import { type ReactNode, useEffect, useState } from 'react';
import { afterPaintWhenIdle } from '../platform/idle';

/** How long a part held back waits at most for an idle moment. */
const MAX_WAIT_MS = 200;

/**
 * Its children come a moment after the rest: once the frame without them is painted and the
 * browser is idle. For the parts of a screen that its first frame does without, so that mounting
 * them is no long task in front of what the screen is waiting for.
 */
export function Later({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => afterPaintWhenIdle(() => setShown(true), MAX_WAIT_MS), []);
  return shown ? children : null;
}
