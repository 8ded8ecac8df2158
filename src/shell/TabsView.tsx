import { card, chatbubbles } from 'ionicons/icons';
import { useEffect } from 'react';
import { browserTimers } from '../platform/timers';
import type { BackNavigation } from './BackNavigation';
import { keepLatest, MainTabs } from './MainTabs';
import type { ScreenRegistry, TabName } from './navigation';
import type { OpenRequests } from './OpenRequests';
import { stackPage } from './ScreenHost';
import { StackView } from './StackView';
import type { TabBadges } from './TabBadges';
import { TabBar, type TabButtonSpec, tabButtonId, tabPanelId } from './TabBar';
import type { TabsPage } from './TabsPage';
import { useObservableOnPage } from './use-observable';
import './tabs.css';

const TABS: readonly Omit<TabButtonSpec, 'count'>[] = [
  { name: 'orders', title: '订单', icon: card, badgeLabel: (n) => `${n}个新订单` },
  { name: 'messages', title: '消息', icon: chatbubbles, badgeLabel: (n) => `${n}条未读消息` },
];

export interface TabsViewProps {
  tabsPage: TabsPage;
  registry: ScreenRegistry;
  opens: OpenRequests;
  back: BackNavigation;
  /** Which set of main tabs this is: a new root is a new set. */
  generation: number;
}

/** The main tabs' view with the app's badges; one `MainTabs` per generation, whatever React redraws. */
export function tabsViewWith(badges: TabBadges) {
  const keep = keepLatest<MainTabs>();
  return (props: TabsViewProps) => <TabsView {...props} badges={badges} keep={keep} />;
}

function TabsView({
  tabsPage,
  registry,
  badges,
  opens,
  back,
  generation,
  keep,
}: TabsViewProps & {
  badges: TabBadges;
  /** Finds the main tabs made for `generation`, or makes them. */
  keep: (generation: number, make: () => MainTabs) => MainTabs;
}) {
  const tabs = keep(
    generation,
    () =>
      new MainTabs({
        registry,
        tabsPage,
        page: stackPage,
        navigated: () => badges.navigated(),
        back,
        timers: browserTimers,
      }),
  );
  useObservableOnPage(tabs);
  useEffect(() => () => tabs.dispose(), [tabs]);
  useObservableOnPage(badges);
  const openVersion = useObservableOnPage(opens);
  // A tapped notification's screen goes onto its tab's stack, made first when the tab never opened.
  useEffect(() => {
    void openVersion;
    void opens.next().then((screen) => {
      if (screen) tabs.show(screen);
    });
  }, [opens, openVersion, tabs]);
  const counts: Record<TabName, number> = { orders: badges.orders, messages: badges.messages };

  // The tabs show with their first screen, not before it in a frame of their own: one paint of
  // the whole page, and the work of drawing that screen does not come after the first paint.
  return (
    <div className={tabs.firstDrawn ? 'tabs' : 'tabs tabs-undrawn'}>
      <div className="tabs-inner">
        {TABS.map(({ name }) => {
          const stack = tabs.stack(name);
          const selected = tabs.selected === name;
          return (
            <div
              key={name}
              id={tabPanelId(name)}
              role="tabpanel"
              aria-labelledby={tabButtonId(name)}
              aria-hidden={selected ? undefined : true}
              className={selected ? 'ion-page' : 'ion-page tab-hidden'}
            >
              {stack && (
                <StackView
                  registry={registry}
                  rootId={tabs.rootOf(name)}
                  stack={stack}
                  visible={selected}
                  back={back}
                  rootInSlices
                />
              )}
            </div>
          );
        })}
      </div>
      <TabBar
        tabs={TABS.map((tab) => ({ ...tab, count: counts[tab.name] }))}
        selected={tabs.selected}
        hidden={tabs.barHidden}
        onSelect={(tab) => tabs.select(tab)}
      />
    </div>
  );
}
