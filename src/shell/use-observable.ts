import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

/** Redraws the calling component whenever `model` changes; returns the model's version. */
export function useObservable(model: Observable): number {
  return useSyncExternalStore(model.subscribe, model.getVersion);
}

/**
 * Redraws the calling component after `model` changes, listening from the moment it is on the page.
 * For a component first drawn inside a transition: React checks the models read through
 * `useObservable` when it has drawn all the slices, and a change meanwhile makes it throw them
 * away and draw the whole tree again, with new screens sending their requests a second time.
 * `inTransition` draws the change itself as a transition.
 */
export function useObservableOnPage(model: Observable, inTransition = false): number {
  const [version, setVersion] = useState(model.getVersion);
  useEffect(() => {
    const set = () => setVersion(model.getVersion());
    const redraw = inTransition ? () => startTransition(set) : set;
    // A change between the first render and this subscription is drawn too.
    redraw();
    return model.subscribe(redraw);
  }, [model, inTransition]);
  return version;
}

/**
 * Redraws the calling component after `model` changes, as a transition: a large redraw (a new
 * root) is drawn in slices, and replies and taps that come meanwhile are handled between them
 * instead of waiting for the whole of it.
 */
export function useObservableInTransition(model: Observable): number {
  return useObservableOnPage(model, true);
}
