import type { AppRoot } from './AppRoot';
import type { BackNavigation } from './BackNavigation';
import type { ScreenRegistry } from './navigation';
import type { OpenRequests } from './OpenRequests';
import { StackView } from './StackView';
import type { TabBadges } from './TabBadges';
import { TabsPage } from './TabsPage';
import { TabsView } from './TabsView';
import { useObservable } from './use-observable';

/** The root stack: empty until start-up decides, then the login screen or the main tabs. */
interface AppRootViewProps {
  appRoot: AppRoot;
  registry: ScreenRegistry;
  badges: TabBadges;
  opens: OpenRequests;
  back: BackNavigation;
}

export function AppRootView({ appRoot, registry, badges, opens, back }: AppRootViewProps) {
  useObservable(appRoot);
  if (appRoot.rootPage === null) return null;
  if (appRoot.rootPage === 'tabs') {
    return (
      <TabsView
        key={appRoot.rootGeneration}
        tabsPage={new TabsPage()}
        registry={registry}
        badges={badges}
        opens={opens}
        back={back}
      />
    );
  }
  return (
    <StackView key={appRoot.rootGeneration} registry={registry} rootId="page-login" visible back={back} />
  );
}
