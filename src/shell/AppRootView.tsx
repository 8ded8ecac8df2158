import type { AppRoot } from './AppRoot';
import type { BackNavigation } from './BackNavigation';
import type { LazyComponent } from './lazy-view';
import type { ScreenRegistry } from './navigation';
import type { OpenRequests } from './OpenRequests';
import type { StackViewProps } from './StackView';
import { TabsPage } from './TabsPage';
import type { TabsViewProps } from './TabsView';
import { useObservableInTransition } from './use-observable';

/** The root stack: empty until start-up decides, then the login screen or the main tabs. */
interface AppRootViewProps {
  appRoot: AppRoot;
  registry: ScreenRegistry;
  opens: OpenRequests;
  back: BackNavigation;
  /** The main tabs, whose code comes after the first screen's, with their badges. */
  tabs: LazyComponent<TabsViewProps>;
  /** The root stack of the login screen, drawn once that screen's code is here. */
  login: LazyComponent<StackViewProps>;
}

export function AppRootView({ appRoot, registry, opens, back, tabs, login }: AppRootViewProps) {
  // The tabs are a large tree: drawn in slices, the orders screen's first replies are handled
  // between them, not after the whole of it.
  useObservableInTransition(appRoot);
  if (appRoot.rootPage === null) return null;
  if (appRoot.rootPage === 'tabs') {
    return (
      <tabs.Component
        key={appRoot.rootGeneration}
        generation={appRoot.rootGeneration}
        tabsPage={new TabsPage()}
        registry={registry}
        opens={opens}
        back={back}
      />
    );
  }
  return (
    <login.Component
      key={appRoot.rootGeneration}
      registry={registry}
      rootId="page-login"
      visible
      rootAlone
      back={back}
    />
  );
}
