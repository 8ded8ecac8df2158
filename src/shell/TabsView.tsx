import { card, chatbubbles } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackNavigation } from './BackNavigation';
import type { NavStack } from './NavStack';
import type { ScreenId, ScreenRegistry } from './navigation';
import type { OpenRequests, OpenScreen, TabName } from './OpenRequests';
import { StackView } from './StackView';
import type { TabBadges } from './TabBadges';
import { TabBar, type TabButtonSpec, tabButtonId, tabPanelId } from './TabBar';
import type { TabsPage } from './TabsPage';
import { useObservableOnPage } from './use-observable';
import './tabs.css';

interface TabSpec extends Omit<TabButtonSpec, 'count'> {
  root: ScreenId;
}

export interface TabsViewProps {
  tabsPage: TabsPage;
  registry: ScreenRegistry;
  badges: TabBadges;
  opens: OpenRequests;
  back: BackNavigation;
}

export function TabsView({ tabsPage, registry, badges, opens, back }: TabsViewProps) {
  useObservableOnPage(badges);
  const openVersion = useObservableOnPage(opens);
  const tabs: TabSpec[] = [
    { name: 'orders', title: '订单', icon: card, root: tabsPage.tab1Root, badgeLabel: (n) => `${n}个新订单` },
    {
      name: 'messages',
      title: '消息',
      icon: chatbubbles,
      root: tabsPage.tab2Root,
      badgeLabel: (n) => `${n}条未读消息`,
    },
  ];
  const [selected, setSelected] = useState<TabName>('orders');
  // A tab's stack, and so its root screen, comes into being when the tab is first selected.
  const [opened, setOpened] = useState<ReadonlySet<TabName>>(() => new Set(['orders']));
  const [depths, setDepths] = useState<Record<TabName, number>>({ orders: 1, messages: 1 });
  // The tabs show with their first screen, not before it in a frame of their own: one paint of
  // the whole page, and the work of drawing that screen does not come after the first paint.
  const [firstDrawn, setFirstDrawn] = useState(false);
  const ordersDrawn = useCallback(() => setFirstDrawn(true), []);

  // Read by a tapped notification's selection, which may come before the next render.
  const shownTab = useRef<TabName>('orders');
  const select = useCallback(
    (tab: TabName) => {
      if (tab === shownTab.current) return;
      shownTab.current = tab;
      setOpened((previous) => (previous.has(tab) ? previous : new Set([...previous, tab])));
      setSelected(tab);
      badges.navigated();
    },
    [badges],
  );
  const counts: Record<TabName, number> = { orders: badges.orders, messages: badges.messages };

  // A tapped notification's screen goes onto its tab's stack, made first when the tab never opened.
  const stacks = useRef<Partial<Record<TabName, NavStack>>>({});
  const waiting = useRef<OpenScreen | null>(null);
  const stackReady = useCallback((tab: TabName, stack: NavStack) => {
    stacks.current[tab] = stack;
    const screen = waiting.current;
    if (screen?.tab !== tab) return;
    waiting.current = null;
    stack.push(screen.id, screen.params);
  }, []);
  const ordersStack = useCallback((stack: NavStack) => stackReady('orders', stack), [stackReady]);
  const messagesStack = useCallback((stack: NavStack) => stackReady('messages', stack), [stackReady]);
  useEffect(() => {
    void openVersion;
    void opens.next().then((screen) => {
      if (!screen) return;
      select(screen.tab);
      const stack = stacks.current[screen.tab];
      if (stack) stack.push(screen.id, screen.params);
      else waiting.current = screen;
    });
  }, [opens, openVersion, select]);

  return (
    <div className={firstDrawn ? 'tabs' : 'tabs tabs-undrawn'}>
      <div className="tabs-inner">
        {tabs.map((tab) => (
          <div
            key={tab.name}
            id={tabPanelId(tab.name)}
            role="tabpanel"
            aria-labelledby={tabButtonId(tab.name)}
            aria-hidden={selected === tab.name ? undefined : true}
            className={selected === tab.name ? 'ion-page' : 'ion-page tab-hidden'}
          >
            {opened.has(tab.name) && (
              <StackView
                registry={registry}
                rootId={tab.root}
                visible={selected === tab.name}
                onDepth={(depth) => {
                  // Told on every navigation: an unchanged depth draws nothing again.
                  setDepths((previous) =>
                    previous[tab.name] === depth ? previous : { ...previous, [tab.name]: depth },
                  );
                  badges.navigated();
                }}
                onStack={tab.name === 'orders' ? ordersStack : messagesStack}
                onRootDrawn={tab.name === 'orders' ? ordersDrawn : undefined}
                back={back}
                rootInSlices
              />
            )}
          </div>
        ))}
      </div>
      <TabBar
        tabs={tabs.map((tab) => ({ ...tab, count: counts[tab.name] }))}
        selected={selected}
        hidden={depths[selected] > 1}
        onSelect={select}
      />
    </div>
  );
}
