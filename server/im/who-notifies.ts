/** What a page told the relay about itself (its last presence frame). */
export interface Presence {
  /** The page is visible. */
  inFront: boolean;
  /** The page's incoming-message monitor raises local notifications. */
  notifies: boolean;
}

/** The one system notification of an event: the page's own, a web push, or none (the badges show it). */
export type Notifier = 'page' | 'push' | 'none';

/**
 * Decides, for one event and the merchant's live connections, who raises its notification; there is
 * never more than one. A message: a page whose monitor notifies does it; a page in front without one
 * shows the badge only; with neither, the push. A paid order: the pages in front show it in the app
 * (the orderPaid frame reaches every live page); with none in front, the push.
 */
export function whoNotifies(event: 'message' | 'order', pages: readonly Presence[]): Notifier {
  if (event === 'message' && pages.some((page) => page.notifies)) return 'page';
  if (pages.some((page) => page.inFront)) return 'none';
  return 'push';
}
