import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { card, chatbubbles } from 'ionicons/icons';
import { useState } from 'react';
import type { ScreenId, ScreenRegistry } from './navigation';
import { StackView } from './StackView';
import type { TabsPage } from './TabsPage';

type TabName = 'orders' | 'messages';

interface TabSpec {
  name: TabName;
  title: string;
  icon: string;
  root: ScreenId;
}

export function TabsView({ tabsPage, registry }: { tabsPage: TabsPage; registry: ScreenRegistry }) {
  const tabs: TabSpec[] = [
    { name: 'orders', title: '订单', icon: card, root: tabsPage.tab1Root },
    { name: 'messages', title: '消息', icon: chatbubbles, root: tabsPage.tab2Root },
  ];
  const [selected, setSelected] = useState<TabName>('orders');
  // A tab's stack, and so its root screen, comes into being when the tab is first selected.
  const [opened, setOpened] = useState<ReadonlySet<TabName>>(() => new Set(['orders']));
  const [depths, setDepths] = useState<Record<TabName, number>>({ orders: 1, messages: 1 });

  const select = (tab: TabName) => {
    setOpened((previous) => (previous.has(tab) ? previous : new Set([...previous, tab])));
    setSelected(tab);
  };

  return (
    <IonTabs onIonTabsWillChange={(event) => select(event.detail.tab as TabName)}>
      {tabs.map((tab) => (
        <IonTab key={tab.name} tab={tab.name}>
          {opened.has(tab.name) && (
            <StackView
              registry={registry}
              rootId={tab.root}
              visible={selected === tab.name}
              onDepth={(depth) => setDepths((previous) => ({ ...previous, [tab.name]: depth }))}
            />
          )}
        </IonTab>
      ))}
      <IonTabBar slot="bottom" className={depths[selected] > 1 ? 'tab-bar-hidden' : undefined}>
        {tabs.map((tab) => (
          <IonTabButton key={tab.name} tab={tab.name}>
            <IonIcon icon={tab.icon} />
            <IonLabel>{tab.title}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
