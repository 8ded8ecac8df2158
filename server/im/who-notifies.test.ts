/*
 * Checks `whoNotifies` against a table of page states. Each row gives the presences of the
 * merchant's live pages and the notifier expected for a message and for a paid order. The four
 * constants pair the two flags in every way, and the rows combine them into no page, one page or
 * two.
 */
import { describe, expect, it } from 'vitest';
import { type Presence, whoNotifies } from './who-notifies.ts';

const IN_FRONT_TAB_OPENED: Presence = { inFront: true, notifies: true };
const IN_FRONT_TAB_NEVER_OPENED: Presence = { inFront: true, notifies: false };
const HIDDEN_TAB_OPENED: Presence = { inFront: false, notifies: true };
const HIDDEN_TAB_NEVER_OPENED: Presence = { inFront: false, notifies: false };

describe('whoNotifies', () => {
  // The last row shows the order of the tests: a message asks for a notifying page first, so the
  // hidden one gives 'page', while a paid order skips that test and gives 'none'.
  it.each<[string, Presence[], 'page' | 'push' | 'none', 'page' | 'push' | 'none']>([
    // state of the merchant's app                          message  paid order
    ['in front, messages tab opened', [IN_FRONT_TAB_OPENED], 'page', 'none'],
    ['in front, messages tab never opened', [IN_FRONT_TAB_NEVER_OPENED], 'none', 'none'],
    ['hidden with a live connection, messages tab opened', [HIDDEN_TAB_OPENED], 'page', 'push'],
    ['hidden with a live connection, messages tab never opened', [HIDDEN_TAB_NEVER_OPENED], 'push', 'push'],
    ['closed (no live connection)', [], 'push', 'push'],
    ['a connection that never said its presence', [{ inFront: false, notifies: false }], 'push', 'push'],
    [
      'one page hidden, another in front',
      [HIDDEN_TAB_NEVER_OPENED, IN_FRONT_TAB_NEVER_OPENED],
      'none',
      'none',
    ],
    [
      'one page hidden and notifying, another in front',
      [HIDDEN_TAB_OPENED, IN_FRONT_TAB_NEVER_OPENED],
      'page',
      'none',
    ],
  ])('%s: a message is notified by %s, a paid order by %s', (_state, pages, message, order) => {
    expect(whoNotifies('message', pages)).toBe(message);
    expect(whoNotifies('order', pages)).toBe(order);
  });
});
