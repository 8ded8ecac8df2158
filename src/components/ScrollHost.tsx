import { createContext, createElement, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { defineOnce } from '../platform/define-once';
import { withToolkit } from '../platform/toolkit';
import { afterPaint } from './after-paint';
import './scroll-host.css';

/** Outside a scroll host, the toolkit's content element around a part came with its code. */
const Joined = createContext(true);

/** The toolkit's content element gets its code once, for every scroll host. */
const loadContentCode = defineOnce(() => withToolkit(() => import('@ionic/core/components/ion-content.js')));

interface ContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Until the content element has its code it scrolls by itself; with its code an inner element
 * scrolls. That element takes the position reached before, whichever code defines the element.
 */
function keepScrollPosition(element: ContentElement): () => void {
  let top = 0;
  let gone = false;
  const note = () => {
    top = element.scrollTop;
  };
  element.addEventListener('scroll', note, { passive: true });
  void customElements.whenDefined('ion-content').then(async () => {
    element.removeEventListener('scroll', note);
    if (top === 0 || gone) return;
    const inner = await element.getScrollElement();
    if (!gone) inner.scrollTop = top;
  });
  return () => {
    gone = true;
    element.removeEventListener('scroll', note);
  };
}

/**
 * A screen's scrolling area: the toolkit's content element, drawn by the screen's first frame before
 * its code is here (scroll-host.css gives it the look it has with its code, scrolling by itself) and
 * given its code in a task after that frame, so that frame builds no toolkit code; a position
 * scrolled to meanwhile is kept. The parts that need the element's code (pull-to-refresh,
 * infinite scroll) join then: see `useScrollHostJoined`.
 * `className` sets the element's custom properties (`--background`, `--padding-*`) as before; it
 * must not change, as the element's code adds classes of its own.
 */
export function ScrollHost({ className, children }: { className: string; children?: ReactNode }) {
  const host = useRef<ContentElement>(null);
  const [joined, setJoined] = useState(false);
  useEffect(() => {
    const element = host.current;
    return element && !customElements.get('ion-content') ? keepScrollPosition(element) : undefined;
  }, []);
  useEffect(() => {
    let gone = false;
    const cancel = afterPaint(() => {
      loadContentCode().then(
        () => !gone && setJoined(true),
        // Without its code the area still scrolls; the next screen that draws one asks again.
        () => undefined,
      );
    });
    return () => {
      gone = true;
      cancel();
    };
  }, []);
  return createElement(
    'ion-content',
    // The element's code gives it this role too (it is a page's main content, not an overlay's).
    { ref: host, className, role: 'main' },
    <Joined.Provider value={joined}>{children}</Joined.Provider>,
  );
}

/** Whether the scroll host around the caller has the toolkit's code, which its toolkit parts need. */
export function useScrollHostJoined(): boolean {
  return useContext(Joined);
}
