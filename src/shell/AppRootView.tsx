import type { AppRoot } from './AppRoot';
import type { BackNavigation } from './BackNavigation';
import type { LazyComponent } from './lazy-view';
import type { ScreenRegistry } from './navigation';
import type { OpenRequests } from './OpenRequests';
import { StackView } from './StackView';
import type { TabBadges } from './TabBadges';
import { TabsPage } from './TabsPage';
import type { TabsViewProps } from './TabsView';
import { useObservable } from './use-observable';

/** The root stack: empty until start-up decides, then the login screen or the main tabs. */
interface AppRootViewProps {
  appRoot: AppRoot;
  registry: ScreenRegistry;
  badges: TabBadges;
  opens: OpenRequests;
  back: BackNavigation;
  /** The main tabs, whose code comes after the first screen's. */
  tabs: LazyComponent<TabsViewProps>;
}

export function AppRootView({ appRoot, registry, badges, opens, back, tabs }: AppRootViewProps) {
  useObservable(appRoot);
  if (appRoot.rootPage === null) return null;
  if (appRoot.rootPage === 'tabs') {
    return (
      <tabs.Component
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
