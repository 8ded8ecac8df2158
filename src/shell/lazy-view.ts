import { type ComponentType, createElement, useEffect, useState } from 'react';
import type { Screen } from './navigation';

type ViewOf<S extends Screen> = ComponentType<{ screen: S }>;

/** A screen's view whose code comes in a chunk of its own, fetched by `load` or on first render. */
export interface LazyView<S extends Screen> {
  View: ViewOf<S>;
  /** Fetches the view's code; settled at once after the first time. */
  load(): Promise<void>;
}

export function lazyView<S extends Screen>(importView: () => Promise<ViewOf<S>>): LazyView<S> {
  let view: ViewOf<S> | null = null;
  let pending: Promise<void> | null = null;
  const load = () => {
    pending ??= importView().then(
      (loaded) => {
        view = loaded;
      },
      (error: unknown) => {
        // A fetch that failed (offline before the worker cached the chunk) is tried again next time.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per registry, never during a render
  const View: ViewOf<S> = (props) => {
    const [, setReady] = useState(false);
    const drawn = view !== null;
    // Also when the code came between this render and the effect: that render drew nothing.
    useEffect(() => {
      if (!drawn)
        load().then(
          () => setReady(true),
          () => undefined,
        );
    }, [drawn]);
    return view ? createElement(view, props) : null;
  };
  return { View, load };
}
