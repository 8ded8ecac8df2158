import { memo, useEffect, useState } from 'react';
import { type Completable, PullCompletion } from './PullCompletion';
import { IonRefresher, IonRefresherContent } from './toolkit/refresher';

/**
 * Pull-to-refresh whose pull, however slow the finger, starts one refresh: see `PullCompletion`.
 * Memoised: with a stable `onRefresh` the list around it redraws without it.
 */
export const PullRefresher = memo(function PullRefresher({
  onRefresh,
}: {
  onRefresh: (refresher: Completable) => void;
}) {
  const [completion] = useState(() => new PullCompletion());
  useEffect(() => completion.listen(document), [completion]);
  return (
    <IonRefresher slot="fixed" onIonRefresh={(event) => onRefresh(completion.hold(event.detail))}>
      <IonRefresherContent />
    </IonRefresher>
  );
});
