import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { card, chatbubbles } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonBadge } from '../components/toolkit/badge';
import type { BackNavigation } from './BackNavigation';
import type { NavStack } from './NavStack';
import type { ScreenId, ScreenRegistry } from './navigation';
import type { OpenRequests, OpenScreen, TabName } from './OpenRequests';
import { StackView } from './StackView';
import type { TabBadges } from './TabBadges';
import type { TabsPage } from './TabsPage';
import { useObservableOnPage } from './use-observable';

interface TabSpec {
  name: TabName;
  title: string;
  icon: string;
  root: ScreenId;
  /** How a screen reader reads the tab's number. */
  badgeLabel: (count: number) => string;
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

  const select = (tab: TabName) => {
    setOpened((previous) => (previous.has(tab) ? previous : new Set([...previous, tab])));
    setSelected(tab);
    badges.navigated();
  };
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
      // The one tab bar of the app (the root holds one TabsPage); selecting there fires the change event.
      void document.querySelector('ion-tabs')?.select(screen.tab);
      const stack = stacks.current[screen.tab];
      if (stack) stack.push(screen.id, screen.params);
      else waiting.current = screen;
    });
  }, [opens, openVersion]);

  return (
    <IonTabs
      className={firstDrawn ? undefined : 'tabs-undrawn'}
      onIonTabsWillChange={(event) => select(event.detail.tab as TabName)}
    >
      {tabs.map((tab) => (
        <IonTab key={tab.name} tab={tab.name}>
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
        </IonTab>
      ))}
      <IonTabBar slot="bottom" className={depths[selected] > 1 ? 'tab-bar-hidden' : undefined}>
        {tabs.map((tab) => (
          <IonTabButton key={tab.name} tab={tab.name}>
            <IonIcon icon={tab.icon} aria-hidden="true" />
            <IonLabel>{tab.title}</IonLabel>
            {counts[tab.name] > 0 ? (
              <IonBadge color="danger" aria-label={tab.badgeLabel(counts[tab.name])}>
                {counts[tab.name] > 99 ? '99+' : counts[tab.name]}
              </IonBadge>
            ) : null}
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
