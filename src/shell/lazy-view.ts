import { type ComponentType, createElement, useEffect, useState } from 'react';
import { browserTimers, type Timers } from '../platform/timers';
import type { Screen } from './navigation';

/** How long a drawn component whose code could not be fetched waits before it asks again. */
export const RETRY_MS = 2000;

/** A component whose code comes in a chunk of its own, fetched by `load` or on first render. */
export interface LazyComponent<P extends object> {
  /** Draws nothing until the code is here, then the component. */
  Component: ComponentType<P>;
  /** Fetches the code; settled at once after the first time. */
  load(): Promise<void>;
}

/** Code in a chunk of its own: fetched by `load`, used through `loaded` once it is here. */
export interface LazyModule<M> {
  /** Fetches the code; settled at once after the first time. */
  load(): Promise<void>;
  /** The module; only once `load` has settled. */
  loaded(): M;
  /** The module, or null while its code is not here. */
  current(): M | null;
}

export function lazyModule<M>(importModule: () => Promise<M>): LazyModule<M> {
  let module: M | null = null;
  let pending: Promise<void> | null = null;
  const load = () => {
    pending ??= importModule().then(
      (loaded) => {
        module = loaded;
      },
      (error: unknown) => {
        // A fetch that failed (offline before the worker cached the chunk) is tried again next time.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const loaded = () => {
    if (module === null) throw new Error('its code is not here yet');
    return module;
  };
  return { load, loaded, current: () => module };
}

/**
 * Calls `load` until it succeeds, `RETRY_MS` after each failure (offline before the worker kept the
 * chunk, a restarted server); `done` is called once. Returns the stop.
 */
export function keepLoading(load: () => Promise<void>, done: () => void, timers: Timers): () => void {
  let stopped = false;
  let pause: ReturnType<Timers['setTimeout']> | null = null;
  const attempt = () => {
    pause = null;
    load().then(
      () => {
        if (!stopped) done();
      },
      () => {
        if (!stopped) pause = timers.setTimeout(attempt, RETRY_MS);
      },
    );
  };
  attempt();
  return () => {
    stopped = true;
    if (pause !== null) timers.clear(pause);
  };
}

/**
 * Whether code a component needs is here: `here` as the caller reads it, or once `load` has
 * settled. While it is not, asks for it, and again `RETRY_MS` after each failure; the component
 * is drawn again when it comes. Without `load` there is nothing to wait for.
 */
export function useCodeHere(load: (() => Promise<void>) | undefined, here: boolean): boolean {
  const [came, setCame] = useState(false);
  const present = here || came || !load;
  // Also when the code came between this render and the effect: that render drew without it.
  useEffect(() => {
    if (!present && load) return keepLoading(load, () => setCame(true), browserTimers);
  }, [present, load]);
  return present;
}

export function lazyComponent<P extends object>(
  importComponent: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  const code = lazyModule(importComponent);
  const load = code.load;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per registry or app, never during a render
  const Component: ComponentType<P> = (props) => {
    const component = code.current();
    useCodeHere(load, component !== null);
    return component ? createElement(component, props) : null;
  };
  return { Component, load };
}

export type ViewOf<S extends Screen> = ComponentType<{ screen: S }>;

/** A screen's view whose code comes in a chunk of its own. */
export interface LazyView<S extends Screen> {
  View: ViewOf<S>;
  load(): Promise<void>;
}

export function lazyView<S extends Screen>(importView: () => Promise<ViewOf<S>>): LazyView<S> {
  const { Component, load } = lazyComponent(importView);
  return { View: Component, load };
}
