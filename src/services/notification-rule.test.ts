/*
 * Checks that the page and the server agree on who notifies of a message, so that the user gets at
 * most one notification. The presence service reports to a recording relay whether the page is in
 * front and whether it notifies; the last report goes to the server's own `whoNotifies`. Its
 * verdict is then compared with the local notifications the monitor really raised for the same
 * message.
 */
import { describe, expect, it } from 'vitest';
import { whoNotifies } from '../../server/im/who-notifies';
import type { PageVisibilityPort } from '../platform/page-visibility';
import type { Presence, RelayEventsPort } from '../platform/relay-events';
import { flush } from '../testing/fakes';
import { extraOf, makeImMessage } from '../testing/messaging-fakes';
import { makeTestServices } from '../testing/test-services';
import { PresenceService } from './PresenceService';

class FakeVisibility implements PageVisibilityPort {
  private listener: (() => void) | null = null;
  constructor(private shown: boolean) {}
  visible(): boolean {
    return this.shown;
  }
  onChange(listener: () => void): () => void {
    this.listener = listener;
    return () => undefined;
  }
  /**
   * The state changes before the listener runs, so a listener that asks `visible()` gets the new
   * answer.
   */
  set(shown: boolean): void {
    this.shown = shown;
    this.listener?.();
  }
}

class RecordingRelay implements RelayEventsPort {
  last: Presence | null = null;
  setPresence(presence: Presence): void {
    // A copy, so a report object changed later by its sender cannot alter what was recorded.
    this.last = { ...presence };
  }
  setEventListener(): void {}
}

type AppState =
  | 'in front, messages tab opened'
  | 'in front, messages tab never opened'
  | 'hidden, messages tab opened'
  | 'hidden, messages tab never opened'
  | 'closed';

/** The app in `state`: what it told the relay, and the local notifications its monitor raised for one message. */
async function messageArrivesWhile(state: AppState) {
  const messaging = makeTestServices();
  const relay = new RecordingRelay();
  const visibility = new FakeVisibility(state.startsWith('in front'));
  new PresenceService(relay, visibility, messaging.monitor).start();
  messaging.monitor.createObservable();
  // A subscriber stands for the opened messages tab. "never opened" does not end with this text,
  // and neither does "closed", so those states get none.
  if (state.endsWith('messages tab opened')) messaging.monitor.subscribeObservable(() => undefined);
  messaging.sdk.deliver(
    makeImMessage({ messageId: 41, content: { text: '在吗', extra: extraOf({ nick: '刘洋' }) } }),
  );
  await flush();
  // The relay knows no page of a closed app, so the server's rule gets an empty list, whatever the
  // presence service reported above.
  const pages = state === 'closed' ? [] : [relay.last as Presence];
  return { local: messaging.notifications.shown.length, pages };
}

describe('who notifies of one customer message', () => {
  it.each<[AppState, 'page' | 'push' | 'none']>([
    ['in front, messages tab opened', 'page'],
    ['in front, messages tab never opened', 'none'],
    ['hidden, messages tab opened', 'page'],
    ['hidden, messages tab never opened', 'push'],
    ['closed', 'push'],
  ])('%s: %s, and never two notifications', async (state, expected) => {
    const { local, pages } = await messageArrivesWhile(state);
    const notifier = whoNotifies('message', pages);
    expect(notifier).toBe(expected);
    // No push is sent here; the server's verdict counts as one, so that the sum below covers both
    // sides.
    const pushes = notifier === 'push' ? 1 : 0;
    // A closed app raises nothing itself; a live page's monitor raises exactly what it reported.
    expect(local).toBe(state === 'closed' ? 0 : notifier === 'page' ? 1 : 0);
    expect(local + pushes).toBe(expected === 'none' ? 0 : 1);
  });

  it('tells the relay again when the page goes to the back', async () => {
    const messaging = makeTestServices();
    const relay = new RecordingRelay();
    const visibility = new FakeVisibility(true);
    new PresenceService(relay, visibility, messaging.monitor).start();
    // There is no `flush` in this test: each report must reach the relay within the call that
    // causes it.
    expect(relay.last).toEqual({ inFront: true, notifies: false });
    messaging.monitor.subscribeObservable(() => undefined);
    expect(relay.last).toEqual({ inFront: true, notifies: true });
    visibility.set(false);
    expect(relay.last).toEqual({ inFront: false, notifies: true });
  });
});
