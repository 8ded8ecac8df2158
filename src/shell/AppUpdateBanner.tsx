/*
 * Draws an update button while a new build waits and nothing before; a tap applies the update.
 */
import type { AppUpdate } from './AppUpdate';
import { useObservable } from './use-observable';

export function AppUpdateBanner({ update }: { update: AppUpdate }) {
  useObservable(update);
  if (!update.ready) return null;
  return (
    <button type="button" className="app-update-banner" onClick={() => update.apply()}>
      有新版本，点击更新
    </button>
  );
}
