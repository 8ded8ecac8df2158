import { type ComponentProps, lazy, memo, Suspense, useEffect, useState } from 'react';
import { type Completable, PullCompletion } from './PullCompletion';
import { useScrollHostJoined } from './ScrollHost';
import type { IonRefresher } from './toolkit/refresher';

type RefreshHandler = NonNullable<ComponentProps<typeof IonRefresher>['onIonRefresh']>;

// The toolkit's refresher comes in a chunk of its own: it sits above the top until pulled, so the
// frame that first shows a screen needs none of its code.
const Refresher = lazy(() =>
  import('./toolkit/refresher').then(({ IonRefresher, IonRefresherContent }) => ({
    default: ({ onIonRefresh }: { onIonRefresh: RefreshHandler }) => (
      <IonRefresher slot="fixed" onIonRefresh={onIonRefresh}>
        <IonRefresherContent />
      </IonRefresher>
    ),
  })),
);

/**
 * Pull-to-refresh whose pull, however slow the finger, starts one refresh: see `PullCompletion`.
 * In a `ScrollHost`, it joins once the host has its code. Memoised: with a stable `onRefresh` the
 * list around it redraws without it.
 */
export const PullRefresher = memo(function PullRefresher({
  onRefresh,
}: {
  onRefresh: (refresher: Completable) => void;
}) {
  const joined = useScrollHostJoined();
  const [completion] = useState(() => new PullCompletion());
  useEffect(() => completion.listen(document), [completion]);
  if (!joined) return null;
  return (
    <Suspense fallback={null}>
      <Refresher onIonRefresh={(event) => onRefresh(completion.hold(event.detail))} />
    </Suspense>
  );
});
