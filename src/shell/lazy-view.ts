import { type ComponentType, createElement, useEffect, useState } from 'react';
import type { Screen } from './navigation';

/** A component whose code comes in a chunk of its own, fetched by `load` or on first render. */
export interface LazyComponent<P extends object> {
  /** Draws nothing until the code is here, then the component. */
  Component: ComponentType<P>;
  /** Fetches the code; settled at once after the first time. */
  load(): Promise<void>;
}

export function lazyComponent<P extends object>(
  importComponent: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const load = () => {
    pending ??= importComponent().then(
      (loaded) => {
        component = loaded;
      },
      (error: unknown) => {
        // A fetch that failed (offline before the worker cached the chunk) is tried again next time.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per registry or app, never during a render
  const Component: ComponentType<P> = (props) => {
    const [, setReady] = useState(false);
    const drawn = component !== null;
    // Also when the code came between this render and the effect: that render drew nothing.
    useEffect(() => {
      if (!drawn)
        load().then(
          () => setReady(true),
          () => undefined,
        );
    }, [drawn]);
    return component ? createElement(component, props) : null;
  };
  return { Component, load };
}

type ViewOf<S extends Screen> = ComponentType<{ screen: S }>;

/** A screen's view whose code comes in a chunk of its own. */
export interface LazyView<S extends Screen> {
  View: ViewOf<S>;
  load(): Promise<void>;
}

export function lazyView<S extends Screen>(importView: () => Promise<ViewOf<S>>): LazyView<S> {
  const { Component, load } = lazyComponent(importView);
  return { View: Component, load };
}
