import type { ScreenId } from './navigation';

/** The main screen: two tabs, each with a stack of its own rooted at these screens. */
export class TabsPage {
  readonly tab1Root: ScreenId = 'page-orders';
  readonly tab2Root: ScreenId = 'page-chat-list';
}
