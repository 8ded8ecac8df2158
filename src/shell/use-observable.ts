import { useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

/** Redraws the calling component whenever `model` changes; returns the model's version. */
export function useObservable(model: Observable): number {
  return useSyncExternalStore(model.subscribe, model.getVersion);
}
