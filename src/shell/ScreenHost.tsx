import { useEffect, useLayoutEffect } from 'react';
import type { ScreenEntry } from './ScreenEntry';
import { useObservable } from './use-observable';

/** Renders one screen's view and redraws it whenever the screen changes. */
export function ScreenHost({ entry }: { entry: ScreenEntry }) {
  useObservable(entry.screen);
  // The toolkit unmounts a page when it is removed from its stack.
  useEffect(() => () => entry.dispose(), [entry]);
  useLayoutEffect(() => entry.drawn(), [entry]);
  const View = entry.View;
  return <View screen={entry.screen} />;
}

/** The component handed to the toolkit's navigation element for every page. */
export const stackPage = ({ entry }: { entry: ScreenEntry }) => <ScreenHost entry={entry} />;
