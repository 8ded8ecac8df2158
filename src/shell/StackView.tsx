import { type ReactPortal, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BackNavigation } from './BackNavigation';
import { lazyModule, useCodeHere } from './lazy-view';
import { NavFocus } from './NavFocus';
import { type NavElement, NavStack } from './NavStack';
import type { ScreenId, ScreenRegistry } from './navigation';
import { pageDelegate } from './page-delegate';
import { stackPage } from './ScreenHost';

export interface StackViewProps {
  registry: ScreenRegistry;
  rootId: ScreenId;
  visible: boolean;
  /** The stack, made by its owner outside any render; without it the view makes its own. */
  stack?: NavStack;
  /** Keeps the browser's history in step, for the back gesture. */
  back: BackNavigation;
  /** The root screen is drawn in slices, between which replies are handled. */
  rootInSlices?: boolean;
  /**
   * The root screen is drawn on its own, and the toolkit's navigation element (its set-up and its
   * page wrapper cost the first screen time) is made only when a screen is pushed over it.
   */
  rootAlone?: boolean;
}

// The toolkit's navigation element comes in a chunk of its own (with the toolkit's set-up, fetched
// beside it): at a stack's first push, or as a stack that draws its root in it shows, and fetched
// ahead in the start-up wait and after the first screen.
const navElement = lazyModule(() => import('../components/toolkit/nav'));

/** Fetches the toolkit's navigation element ahead of the first stack that needs it. */
export const prefetchNavElement = navElement.load;

/**
 * One navigation stack rooted at `rootId`; its screens hear when they show and when they are left.
 * A root whose class comes in a chunk of its own is built, and the stack drawn, once it is here.
 */
export function StackView(props: StackViewProps) {
  const root = props.registry[props.rootId];
  const here = useCodeHere(root.loadModel, root.modelHere?.() === true);
  return here ? <RootedStack {...props} /> : null;
}

function RootedStack({
  registry,
  rootId,
  visible,
  stack: made,
  back,
  rootInSlices = false,
  rootAlone = false,
}: StackViewProps) {
  const [stack] = useState(
    () =>
      made ??
      new NavStack(registry, stackPage, rootId, visible, undefined, (length) =>
        back.lengthChanged(stack, length),
      ),
  );
  useEffect(() => {
    if (visible) back.show(stack);
  }, [back, stack, visible]);
  useEffect(() => () => back.forget(stack), [back, stack]);
  const [focus] = useState(() => new NavFocus());
  useEffect(() => stack.setVisible(visible), [stack, visible]);
  const [pages, setPages] = useState<ReactPortal[]>([]);
  // The toolkit's React wrapper takes a delegate of its own, though its type leaves the prop out.
  const [delegate] = useState(() => ({ delegate: pageDelegate(setPages, rootInSlices) }));
  const [navMade, setNavMade] = useState(!rootAlone);
  // The element's code is asked for once the stack needs the element.
  useCodeHere(navMade ? navElement.load : undefined, navElement.current() !== null);
  const nav = navElement.current();
  const host = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the root is drawn once, as the stack is made
  useLayoutEffect(() => {
    if (rootAlone && host.current) delegate.delegate.drawRoot(host.current, stackPage, stack.rootParams);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the root's first paint
  useEffect(() => {
    if (rootAlone) stack.rootDrawnAlone(() => setNavMade(true));
  }, []);
  return (
    <>
      {/* Boxless: the page inside fills the app as the element's pages do. */}
      {rootAlone && <div ref={host} style={{ display: 'contents' }} />}
      {navMade && nav && (
        <nav.IonNav
          ref={(element) => {
            stack.attach(element as unknown as NavElement | null);
            focus.attach(element);
          }}
          {...delegate}
          root={stackPage}
          rootParams={stack.rootParams}
        />
      )}
      {pages}
    </>
  );
}
