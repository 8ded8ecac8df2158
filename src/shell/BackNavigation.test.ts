/*
 * Runs the back navigation against a counted history and two counted stacks, with no browser. A
 * push travels from a stack to the history; a user's back travels the other way, from the
 * history's event to the stack that shows. The tests check that the two sides agree afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryPort } from '../platform/browser-history';
import { BackNavigation, type PoppableStack } from './BackNavigation';

/** The browser's history as a list of entries, with its back events. */
class FakeHistory implements HistoryPort {
  /**
   * Starts with the page's own entry, so a length of 1 means the app has none of its own left.
   */
  length = 1;
  private listener: (() => void) | null = null;
  push(): void {
    this.length++;
  }
  back(steps: number): void {
    this.length -= steps;
    // Fires inside the call, so the navigation has to count its own back before asking for it;
    // otherwise this event would pass for the user's and pop a second screen.
    this.listener?.();
  }
  onBack(listener: () => void): () => void {
    this.listener = listener;
    return () => undefined;
  }
  /** The user's back gesture: the browser leaves the page once no entry of the app is left. */
  userBack(): void {
    this.length--;
    this.listener?.();
  }
}

class FakeStack implements PoppableStack {
  length = 1;
  constructor(private readonly nav: BackNavigation) {}
  push(): void {
    this.length++;
    this.nav.lengthChanged(this, this.length);
  }
  popTop(): void {
    if (this.length === 1) return;
    this.length--;
    this.nav.lengthChanged(this, this.length);
  }
}

function world() {
  const history = new FakeHistory();
  const nav = new BackNavigation(history);
  const orders = new FakeStack(nav);
  const messages = new FakeStack(nav);
  nav.show(orders);
  return { history, nav, orders, messages };
}

describe('BackNavigation', () => {
  it('a pushed screen adds an entry; back pops it; back on the root leaves the app', () => {
    const { history, orders } = world();
    orders.push();
    expect(history.length).toBe(2);
    history.userBack();
    expect(orders.length).toBe(1);
    expect(history.length).toBe(1);
    // No entry of the app is left: the next back is the browser's own (it leaves the app).
  });

  it('leaving a screen by its own back control takes its entry out of the history too', () => {
    const { history, orders } = world();
    orders.push();
    orders.push();
    orders.popTop();
    // Two pushes make both lengths 3; the pop goes back min(1, 2) = 1 step, and the event that
    // follows pops nothing more.
    expect([orders.length, history.length]).toEqual([2, 2]);
    history.userBack();
    expect([orders.length, history.length]).toEqual([1, 1]);
  });

  it('back pops the stack of the tab that shows', () => {
    const { history, nav, orders, messages } = world();
    orders.push();
    nav.show(messages);
    messages.push();
    history.userBack();
    expect([orders.length, messages.length]).toEqual([2, 1]);
    nav.show(orders);
    history.userBack();
    expect([orders.length, history.length]).toEqual([1, 1]);
  });

  it('back on a tab root whose other tab has a pushed screen leaves that screen alone', () => {
    const { history, nav, orders, messages } = world();
    orders.push();
    nav.show(messages);
    history.userBack();
    // The back uses up the single entry, and messages, at depth 1, has nothing to pop: history
    // falls to 1 while orders stays at 2.
    expect([orders.length, messages.length, history.length]).toEqual([2, 1, 1]);
  });
});
