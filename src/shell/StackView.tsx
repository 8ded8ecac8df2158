import { IonNav } from '@ionic/react';
import { useEffect, useState } from 'react';
import { NavFocus } from './NavFocus';
import { type NavElement, NavStack } from './NavStack';
import type { ScreenId, ScreenRegistry } from './navigation';
import { stackPage } from './ScreenHost';

interface StackViewProps {
  registry: ScreenRegistry;
  rootId: ScreenId;
  visible: boolean;
  onDepth?: (depth: number) => void;
}

/** One navigation stack rooted at `rootId`; its screens hear when they show and when they are left. */
export function StackView({ registry, rootId, visible, onDepth }: StackViewProps) {
  const [stack] = useState(() => new NavStack(registry, stackPage, rootId, visible, onDepth));
  const [focus] = useState(() => new NavFocus());
  useEffect(() => stack.setVisible(visible), [stack, visible]);
  return (
    <IonNav
      ref={(element) => {
        stack.attach(element as unknown as NavElement | null);
        focus.attach(element);
      }}
      root={stackPage}
      rootParams={stack.rootParams}
    />
  );
}
