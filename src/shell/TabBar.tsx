import { InlineIcon } from '../components/InlineIcon';
import type { TabName } from './navigation';

export interface TabButtonSpec {
  name: TabName;
  title: string;
  icon: string;
  /** The tab's number; none shows at 0. */
  count: number;
  /** How a screen reader reads the tab's number. */
  badgeLabel: (count: number) => string;
}

/**
 * The main tabs' bar at the bottom, drawn as the toolkit's iOS tab bar with plain elements: the
 * start builds no tab bar, button, icon, label or badge element, shadow tree or style sheet of its own.
 */
export function TabBar({
  tabs,
  selected,
  hidden,
  onSelect,
}: {
  tabs: readonly TabButtonSpec[];
  selected: TabName;
  /** A screen pushed over the tab's root shows without the bar. */
  hidden: boolean;
  onSelect: (tab: TabName) => void;
}) {
  return (
    <div role="tablist" className={hidden ? 'tab-bar tab-bar-hidden' : 'tab-bar'}>
      {tabs.map((tab) => (
        <button
          key={tab.name}
          type="button"
          role="tab"
          id={tabButtonId(tab.name)}
          aria-selected={tab.name === selected}
          aria-controls={tabPanelId(tab.name)}
          className="tab-button"
          onClick={() => onSelect(tab.name)}
        >
          <InlineIcon icon={tab.icon} className="tab-icon" />
          <span className="tab-label">{tab.title}</span>
          {tab.count > 0 ? (
            // Read out as its words, not its number: the tab's name says what the number counts.
            <span className="tab-badge" role="img" aria-label={tab.badgeLabel(tab.count)}>
              {tab.count > 99 ? '99+' : tab.count}
            </span>
          ) : null}
        </button>
      ))}
    </div>
  );
}

export const tabButtonId = (tab: TabName) => `tab-button-${tab}`;
export const tabPanelId = (tab: TabName) => `tab-${tab}`;
