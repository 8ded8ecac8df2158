/*
 * Tests one navigation stack against a fake toolkit element and probe screens that write their
 * lifecycle calls to a shared journal. Screens push and pop through the navigation object they
 * were created with, as real ones do, and the result is read from the element's views or the
 * journal. Pushes and pops finish asynchronously, so the tests flush before looking; visibility
 * changes and a root drawn alone take effect at once and are checked without it.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fakes';
import { FakeNavElement, Probe } from '../testing/nav-fakes';
import { NavStack } from './NavStack';
import type { Navigation, NavParams, ScreenId, ScreenRegistry } from './navigation';

/**
 * Keyed by the probe's short name, such as 'orders', not by the screen id 'page-orders'; a name
 * left out means that nothing has to be fetched.
 */
type Loads = Record<string, () => Promise<void>>;

/** `loads` gives screens, by name, a view whose code must be fetched first; `modelLoads` a class. */
function makeStack(
  visible = true,
  loads: Loads = {},
  modelLoads: Loads = {},
  onRootDrawn?: () => void,
  attached = true,
) {
  // Shared by all the probes, so it also shows the order between screens, such as one leaving
  // before the next is loaded.
  const journal: string[] = [];
  const screens: Probe[] = [];
  // Only login passes false here; for the others swipeBack stays undefined, which leaves the
  // gesture on.
  const definition = (name: string, swipeBack?: boolean) => ({
    create: ({ nav, params }: { nav: Navigation; params: NavParams }) => {
      const probe = new Probe(name, nav, params, journal);
      screens.push(probe);
      return probe;
    },
    View: () => null,
    swipeBack,
    load: loads[name],
    loadModel: modelLoads[name],
  });
  const registry = {
    'page-login': definition('login', false),
    'page-orders': definition('orders'),
    'page-chat-list': definition('list'),
  } as unknown as ScreenRegistry;
  const depths: number[] = [];
  // The chat list is the root in every test, so 'list' is the first screen and the one that pushes
  // start from.
  const stack = new NavStack(
    registry,
    null,
    'page-chat-list',
    visible,
    (depth) => depths.push(depth),
    undefined,
    onRootDrawn,
  );
  const element = new FakeNavElement(stack.rootParams);
  // Left unattached, the stack has no element to push into, which is what the tests of a root
  // drawn alone start from.
  if (attached) {
    stack.attach(element);
    element.ready();
  }
  return { stack, element, journal, screens, depths };
}

const screenNamed = (screens: Probe[], name: string) => {
  // Finds the first probe of that name, so a test that creates the same screen twice would get the
  // older one.
  const found = screens.find((probe) => probe.name === name);
  if (!found) throw new Error(`no ${name}`);
  return found;
};

describe('NavStack swipe back', () => {
  it('is off while a screen without a back control shows, and on again once it is gone', async () => {
    const { element, screens } = makeStack();
    await flush();
    const seen = [element.swipeGesture];
    screenNamed(screens, 'list').nav.push('page-orders');
    await flush();
    seen.push(element.swipeGesture);
    screenNamed(screens, 'orders').nav.push('page-login');
    await flush();
    seen.push(element.swipeGesture);
    screenNamed(screens, 'login').nav.pop();
    await flush();
    seen.push(element.swipeGesture);
    // In order: the list, orders over it, login with its swipe back set to false, and orders again
    // after login is popped.
    expect(seen).toEqual([true, true, false, true]);
  });
});

describe('NavStack lifecycle', () => {
  it('loads once, enters and leaves across a push, a back step and tab switches', async () => {
    const { stack, journal, screens, depths } = makeStack();
    await flush();
    const list = screenNamed(screens, 'list');
    list.nav.push('page-login' as ScreenId, { from: 'list' });
    await flush();
    const login = screenNamed(screens, 'login');
    expect(login.params).toEqual({ from: 'list' });
    login.nav.pop();
    await flush();
    // Hiding and showing adds a leave and an enter for the list but no second 'loaded': loading
    // happens once for a screen, entering each time it shows.
    stack.setVisible(false);
    stack.setVisible(true);
    expect(journal).toEqual([
      'list loaded',
      'list enter',
      'list leave',
      'login loaded',
      'login enter',
      'login leave',
      'login dispose',
      'list enter',
      'list leave',
      'list enter',
    ]);
    expect(depths.at(-1)).toBe(1);
    // Checks that the push was reported without fixing how many reports come in between.
    expect(depths).toContain(2);
  });

  it("a screen's pop removes that screen only, and nothing once it is gone", async () => {
    const { element, screens } = makeStack();
    await flush();
    screenNamed(screens, 'list').nav.push('page-login');
    await flush();
    const login = screenNamed(screens, 'login');
    login.nav.push('page-orders');
    await flush();
    // Login lies under orders by now, so its pop has to take out the middle page and not the top
    // one.
    login.nav.pop();
    await flush();
    expect(element.views.map((view) => (view.params.entry.screen as Probe).name)).toEqual(['list', 'orders']);
    // Login is no longer in the stack; if this popped whatever is on top, orders would go.
    login.nav.pop();
    await flush();
    expect(element.views).toHaveLength(2);
  });

  it('a stack created hidden does not load its root until shown', async () => {
    const { stack, journal } = makeStack(false);
    await flush();
    expect(journal).toEqual([]);
    stack.setVisible(true);
    // No flush comes before this check: a first showing loads and enters the root within
    // setVisible.
    expect(journal).toEqual(['list loaded', 'list enter']);
  });
});

describe('NavStack root drawn', () => {
  it('tells when the root screen is drawn, not when a pushed one is', async () => {
    const drawn: string[] = [];
    const { element, screens } = makeStack(true, {}, {}, () => drawn.push('root'));
    await flush();
    screenNamed(screens, 'list').nav.push('page-orders');
    await flush();
    // What the view's host does once each page's view is on the page.
    for (const view of element.views) view.params.entry.drawn();
    // Both pages report being drawn, yet the callback runs once, for the root.
    expect(drawn).toEqual(['root']);
  });
});

describe('NavStack with a view whose code comes later', () => {
  it('pushes it once its code is here, and a push asked for after it only after it', async () => {
    // Replaced by the promise's resolver as soon as the promise is constructed, so the test
    // decides when the code arrives.
    let codeArrives = () => {};
    const code = new Promise<void>((done) => {
      codeArrives = done;
    });
    const { element, screens } = makeStack(true, { orders: () => code });
    await flush();
    const list = screenNamed(screens, 'list');
    list.nav.push('page-orders');
    // Login has nothing to fetch and could go in at once; it has to wait behind orders to keep the
    // order asked for.
    list.nav.push('page-login');
    await flush();
    expect(element.views).toHaveLength(1);
    codeArrives();
    await flush();
    expect(element.views.map((view) => (view.params.entry.screen as Probe).name)).toEqual([
      'list',
      'orders',
      'login',
    ]);
  });

  it('pushes it all the same when its code cannot be fetched', async () => {
    // Only the view's code fails here; the screen's class is present, so the screen can still be
    // created and pushed.
    const { element, screens } = makeStack(true, { orders: () => Promise.reject(new Error('offline')) });
    await flush();
    screenNamed(screens, 'list').nav.push('page-orders');
    await flush();
    expect(element.views).toHaveLength(2);
  });

  it('builds a screen whose class comes later only once its code is here', async () => {
    let codeArrives = () => {};
    const code = new Promise<void>((done) => {
      codeArrives = done;
    });
    const { element, screens } = makeStack(true, {}, { orders: () => code });
    await flush();
    screenNamed(screens, 'list').nav.push('page-orders');
    await flush();
    // No orders probe yet: unlike a late view, a late class holds back the creation of the screen
    // itself.
    expect(screens.map((probe) => probe.name)).toEqual(['list']);
    codeArrives();
    await flush();
    expect(screens.map((probe) => probe.name)).toEqual(['list', 'orders']);
    expect(element.views).toHaveLength(2);
  });

  it('pushes nothing while a class cannot be fetched, and the next push of it tries again', async () => {
    let fetches = 0;
    const { element, screens } = makeStack(
      true,
      {},
      {
        // The first call counts to 1 and rejects; the second counts to 2 and resolves.
        orders: () => (++fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve()),
      },
    );
    await flush();
    const list = screenNamed(screens, 'list');
    list.nav.push('page-orders');
    await flush();
    expect(element.views).toHaveLength(1);
    // The failed push is not kept: two pushes were asked for in all, and the stack ends with a
    // single orders page.
    list.nav.push('page-orders');
    await flush();
    expect(element.views.map((view) => (view.params.entry.screen as Probe).name)).toEqual(['list', 'orders']);
  });
});

describe('NavStack with its root drawn alone', () => {
  it('shows the root at once, asks for the element at a push, and pushes once the element shows the root', async () => {
    const { stack, element, journal, screens } = makeStack(true, {}, {}, undefined, false);
    let asked = 0;
    stack.rootDrawnAlone(() => asked++);
    // The root is loaded and entered with no element attached, and drawing it alone does not ask
    // for one.
    expect(journal).toEqual(['list loaded', 'list enter']);
    expect(asked).toBe(0);
    const list = screenNamed(screens, 'list');
    list.nav.push('page-orders');
    await flush();
    // Requires at least one request and leaves open how often a waiting push repeats it.
    expect(asked).toBeGreaterThan(0);
    // The single view is the root the fake element was built with; the pushed page is still
    // waiting.
    expect(element.views).toHaveLength(1);
    // The waiting push goes through once the element is attached and ready, with no second push
    // from the list.
    stack.attach(element);
    element.ready();
    await flush();
    expect(element.views.map((view) => (view.params.entry.screen as Probe).name)).toEqual(['list', 'orders']);
    screenNamed(screens, 'orders').nav.pop();
    await flush();
    // The root is the same screen throughout: loaded once, entered again only after the pop.
    expect(journal).toEqual([
      'list loaded',
      'list enter',
      'list leave',
      'orders loaded',
      'orders enter',
      'orders leave',
      'orders dispose',
      'list enter',
    ]);
  });

  it('a hidden stack with its root drawn alone enters it only when shown', () => {
    const { stack, journal } = makeStack(false, {}, {}, undefined, false);
    stack.rootDrawnAlone(() => {});
    // Drawing the root does not count as showing it: a hidden stack loads nothing until
    // setVisible(true).
    expect(journal).toEqual([]);
    stack.setVisible(true);
    expect(journal).toEqual(['list loaded', 'list enter']);
  });
});
