/*
 * Exercises the main tabs with probe screens in place of real ones. Each test builds its own
 * registry, timers and counters, and makes the tabs through a factory, so that making them twice
 * can be observed too. Probes are recorded as they are created, which shows when a tab's root
 * screen comes into being; stacks get a fake toolkit element only in the tests that push or pop.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fakes';
import { ManualTimers } from '../testing/manual-timers';
import { FakeNavElement, Probe } from '../testing/nav-fakes';
import { keepLatest, MainTabs } from './MainTabs';
import type { Navigation, NavParams, ScreenRegistry, TabName } from './navigation';
import { TabsPage } from './TabsPage';

/** The conversation list's class comes in a chunk of its own: `fetches` answers each fetch of it. */
function makeTabs(fetches: (() => Promise<void>)[] = []) {
  const journal: string[] = [];
  const screens: Probe[] = [];
  // Without fetches the list has no loader at all and its stack is made within select; with them,
  // the class counts as absent until one fetch succeeds.
  let listHere = fetches.length === 0;
  const definition = (name: string, loadModel?: () => Promise<void>) => ({
    create: ({ nav, params }: { nav: Navigation; params: NavParams }) => {
      const probe = new Probe(name, nav, params, journal);
      screens.push(probe);
      return probe;
    },
    View: () => null,
    loadModel,
    modelHere: loadModel ? () => listHere : undefined,
  });
  const listLoad = async () => {
    // Takes the answers in order, one per attempt: a failing first and a resolving second entry
    // play a failed fetch and its retry.
    const fetch = fetches.shift();
    if (!fetch) throw new Error('no fetch expected');
    await fetch();
    // Reached only when the fetch resolved; a rejected one leaves the class reported as not here.
    listHere = true;
  };
  const registry = {
    'page-orders': definition('orders'),
    'page-chat-list': definition('list', fetches.length > 0 ? listLoad : undefined),
    'page-chat-room': definition('room'),
  } as unknown as ScreenRegistry;
  const timers = new ManualTimers();
  let navigations = 0;
  const lengths: number[] = [];
  const make = () =>
    new MainTabs({
      registry,
      tabsPage: new TabsPage(),
      page: null,
      navigated: () => navigations++,
      back: { lengthChanged: (_stack, length) => lengths.push(length) },
      timers,
    });
  const names = () => screens.map((screen) => screen.name);
  return { make, names, journal, timers, lengths, navigations: () => navigations };
}

/** The toolkit's element for a tab's stack, showing its root. */
function showStack(tabs: MainTabs, tab: TabName): FakeNavElement {
  const stack = tabs.stack(tab);
  // A tab that was never selected, or whose root class is still being fetched, has no stack to
  // show.
  if (!stack) throw new Error(`no stack for ${tab}`);
  const element = new FakeNavElement(stack.rootParams);
  stack.attach(element);
  element.ready();
  return element;
}

describe('MainTabs', () => {
  it("makes the orders tab's root screen with the tabs, the messages tab's on its first selection, once each", () => {
    const { make, names, navigations } = makeTabs();
    const tabs = make();
    expect(names()).toEqual(['orders']);
    expect(tabs.stack('messages')).toBeUndefined();
    tabs.select('messages');
    tabs.select('orders');
    tabs.select('messages');
    expect(names()).toEqual(['orders', 'list']);
    expect(tabs.selected).toBe('messages');
    // The three selections each change the tab and are reported; opening the orders tab in the
    // constructor is not.
    expect(navigations()).toBe(3);
  });

  it('is found again by a render React threw away and retried: no second orders screen; a new root makes new tabs', () => {
    const { make, names } = makeTabs();
    const keep = keepLatest<MainTabs>();
    const first = keep(1, make);
    // The same key returns the kept tabs without calling the factory, so no second orders probe is
    // created.
    expect(keep(1, make)).toBe(first);
    expect(names()).toEqual(['orders']);
    const next = keep(2, make);
    expect(next).not.toBe(first);
    expect(names()).toEqual(['orders', 'orders']);
  });

  it("pushes a tapped notification's screen onto a never opened tab once its root class came, asked again after a failed fetch", async () => {
    let fail: (error: Error) => void = () => {};
    const { make, names, timers } = makeTabs([
      () => new Promise<void>((_done, failed) => (fail = failed)),
      async () => {},
    ]);
    const tabs = make();
    // Selecting the tab starts the fetch but makes no stack yet, so the room is kept as the screen
    // to push once there is one.
    tabs.show({ tab: 'messages', id: 'page-chat-room', params: { otherUserId: 'c1' } });
    expect(tabs.selected).toBe('messages');
    expect(tabs.stack('messages')).toBeUndefined();
    // The rejecter is set when the fetch starts, so this relies on show having started it already.
    // The failure leaves the tab waiting with its room; the next attempt starts when the timers
    // fire.
    fail(new Error('offline'));
    await flush();
    expect(tabs.stack('messages')).toBeUndefined();
    timers.fireAll();
    await flush();
    const element = showStack(tabs, 'messages');
    await flush();
    expect(names()).toEqual(['orders', 'list', 'room']);
    expect(element.views.at(-1)?.params.entry.screen).toMatchObject({
      name: 'room',
      params: { otherUserId: 'c1' },
    });
  });

  it('hides the tab bar while a screen is pushed over the selected tab’s root only', async () => {
    const { make, lengths } = makeTabs();
    const tabs = make();
    const orders = showStack(tabs, 'orders');
    await flush();
    const seen = [tabs.barHidden];
    tabs.show({ tab: 'orders', id: 'page-chat-room', params: {} });
    await flush();
    seen.push(tabs.barHidden);
    tabs.select('messages');
    // Messages is at depth 1, so the bar shows although orders still has its pushed screen;
    // selecting orders again hides it.
    seen.push(tabs.barHidden);
    tabs.select('orders');
    seen.push(tabs.barHidden);
    await orders.pop();
    await flush();
    seen.push(tabs.barHidden);
    expect(seen).toEqual([false, true, false, true, false]);
    // These are the orders stack's root, push and pop. The messages stack is made but never given
    // an element, and it reports no length.
    expect(lengths).toEqual([1, 2, 1]);
  });

  it('tells once that the orders screen is on the page, and the messages root tells nothing', () => {
    const { make } = makeTabs();
    const tabs = make();
    let changes = 0;
    tabs.subscribe(() => changes++);
    tabs.select('messages');
    tabs.stack('messages')?.rootParams.entry.drawn();
    // The one change is the tab selection: the messages stack is made without a callback for its
    // root being drawn.
    expect([tabs.firstDrawn, changes]).toEqual([false, 1]);
    tabs.stack('orders')?.rootParams.entry.drawn();
    tabs.stack('orders')?.rootParams.entry.drawn();
    // The first call sets the flag and tells subscribers; the second finds it set and stays
    // silent, so the count ends at 2, not 3.
    expect([tabs.firstDrawn, changes]).toEqual([true, 2]);
  });
});
