import { lazy, Suspense } from 'react';
import type { Completable } from './PullCompletion';
import { useScrollHostJoined } from './ScrollHost';

// The toolkit's infinite scroll comes in a chunk of its own, after the frame that first shows the list.
const Loader = lazy(() =>
  import('./toolkit/infinite-scroll').then(({ IonInfiniteScroll, IonInfiniteScrollContent }) => ({
    default: ({ disabled, onLoad }: { disabled: boolean; onLoad: (control: Completable) => void }) => (
      <IonInfiniteScroll disabled={disabled} onIonInfinite={(event) => onLoad(event.target)}>
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    ),
  })),
);

/**
 * Asks for the next page (`onLoad`, which completes the control it is given) when the list above it
 * is scrolled to its end; in a `ScrollHost`, once the host has its code. Nothing while `disabled`.
 */
export function InfiniteScroll({
  disabled,
  onLoad,
}: {
  disabled: boolean;
  onLoad: (control: Completable) => void;
}) {
  const joined = useScrollHostJoined();
  if (!joined) return null;
  return (
    <Suspense fallback={null}>
      <Loader disabled={disabled} onLoad={onLoad} />
    </Suspense>
  );
}
