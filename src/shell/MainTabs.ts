import type { Timers } from '../platform/timers';
import type { PoppableStack } from './BackNavigation';
import { keepLoading } from './lazy-view';
import { NavStack } from './NavStack';
import type { ScreenId, ScreenRegistry, TabName } from './navigation';
import { Observable } from './Observable';
import type { OpenScreen } from './OpenRequests';
import type { TabsPage } from './TabsPage';

export interface MainTabsDeps {
  registry: ScreenRegistry;
  tabsPage: TabsPage;
  /** The component each stack's pages are drawn with. */
  page: unknown;
  /** Told of every navigation and tab choice: reading a chat may have moved the unread count. */
  navigated: () => void;
  back: { lengthChanged(stack: PoppableStack, length: number): void };
  timers: Timers;
}

/**
 * The main tabs: which tab shows, and each tab's stack, made when its tab is first selected (the
 * first tab's with the tabs) and kept here, not in a view: a render that React throws away can
 * make no second stack, nor a second root screen that sends its requests again.
 */
export class MainTabs extends Observable {
  selected: TabName = 'orders';
  /** Whether the first tab's root screen is on the page: the tabs show together with it. */
  firstDrawn = false;
  private readonly stacks: Partial<Record<TabName, NavStack>> = {};
  private readonly depths: Record<TabName, number> = { orders: 1, messages: 1 };
  /** Tabs whose root class is being fetched, with the screen to push once their stack is made. */
  private readonly coming = new Map<TabName, OpenScreen | null>();
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: MainTabsDeps) {
    super();
    this.open('orders');
  }

  stack(tab: TabName): NavStack | undefined {
    return this.stacks[tab];
  }

  /** A screen pushed over the selected tab's root hides the tab bar. */
  get barHidden(): boolean {
    return this.depths[this.selected] > 1;
  }

  select(tab: TabName): void {
    if (tab === this.selected) return;
    this.selected = tab;
    this.open(tab);
    this.deps.navigated();
    this.changed();
  }

  /** Selects the screen's tab and pushes the screen onto its stack. */
  show(screen: OpenScreen): void {
    this.select(screen.tab);
    const stack = this.stacks[screen.tab];
    if (stack) stack.push(screen.id, screen.params);
    else this.coming.set(screen.tab, screen);
  }

  /** The tabs are gone: no stack is made any more for a root class that comes late. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private open(tab: TabName): void {
    if (this.stacks[tab] || this.coming.has(tab)) return;
    const rootId = this.rootOf(tab);
    const { loadModel, modelHere } = this.deps.registry[rootId];
    if (!loadModel || modelHere?.() === true) {
      this.make(tab, rootId);
      return;
    }
    this.coming.set(tab, null);
    const made = () => {
      const waiting = this.coming.get(tab);
      this.coming.delete(tab);
      const stack = this.make(tab, rootId);
      if (waiting) stack.push(waiting.id, waiting.params);
      this.changed();
    };
    this.stops.push(keepLoading(loadModel, made, this.deps.timers));
  }

  private make(tab: TabName, rootId: ScreenId): NavStack {
    const { registry, page, back } = this.deps;
    const stack: NavStack = new NavStack(
      registry,
      page,
      rootId,
      this.selected === tab,
      (depth) => this.depthChanged(tab, depth),
      (length) => back.lengthChanged(stack, length),
      tab === 'orders' ? () => this.rootDrawn() : undefined,
    );
    this.stacks[tab] = stack;
    return stack;
  }

  rootOf(tab: TabName): ScreenId {
    return tab === 'orders' ? this.deps.tabsPage.tab1Root : this.deps.tabsPage.tab2Root;
  }

  private depthChanged(tab: TabName, depth: number): void {
    this.deps.navigated();
    if (this.depths[tab] === depth) return;
    this.depths[tab] = depth;
    this.changed();
  }

  private rootDrawn(): void {
    if (this.firstDrawn) return;
    this.firstDrawn = true;
    this.changed();
  }
}

/**
 * Keeps the one value made for the latest key: every render of one set of main tabs, a retry of a
 * thrown-away render among them, finds the same `MainTabs`; a new set (a new root) makes a new one.
 */
export function keepLatest<T>(): (key: number, make: () => T) => T {
  let kept: { key: number; value: T } | null = null;
  return (key, make) => {
    if (kept?.key !== key) kept = { key, value: make() };
    return kept.value;
  };
}
