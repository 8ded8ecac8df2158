import { useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

/** Redraws the calling component whenever `model` changes. */
export function useObservable(model: Observable): void {
  useSyncExternalStore(model.subscribe, model.getVersion);
}
