import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

/** Redraws the calling component whenever `model` changes; returns the model's version. */
export function useObservable(model: Observable): number {
  return useSyncExternalStore(model.subscribe, model.getVersion);
}

/**
 * Redraws the calling component after `model` changes, as a transition: a large redraw (a new
 * root) is drawn in slices, and replies and taps that come meanwhile are handled between them
 * instead of waiting for the whole of it.
 */
export function useObservableInTransition(model: Observable): number {
  const [version, setVersion] = useState(model.getVersion);
  useEffect(() => {
    const redraw = () => startTransition(() => setVersion(model.getVersion()));
    // A change between the first render and this subscription is drawn too.
    redraw();
    return model.subscribe(redraw);
  }, [model]);
  return version;
}
