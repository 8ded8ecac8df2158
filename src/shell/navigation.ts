import type { ComponentType } from 'react';
import type { Observable } from './Observable';

export type ScreenId =
  | 'page-login'
  | 'page-register'
  | 'page-find-password'
  | 'page-orders'
  | 'page-chat-list'
  | 'page-chat-room'
  | 'page-goods-order-submit'
  | 'page-order-search';

export type NavParams = Record<string, unknown>;

/** The navigation stack that holds a screen, as that screen sees it. */
export interface Navigation {
  push(id: ScreenId, params?: NavParams): void;
  /** Removes the calling screen from its stack; nothing when it is gone already. */
  pop(): void;
}

export type TabName = 'orders' | 'messages';

/** The main tabs, as a screen sees them: a screen can be shown on another tab's stack. */
export interface TabNavigation {
  /** Selects `tab` and pushes the screen onto its stack (made first when the tab never opened). */
  openInTab(tab: TabName, id: ScreenId, params: NavParams): void;
}

/** The app's root stack: after a sign-in the main tabs replace everything in it. */
export interface RootNavigation {
  showMain(): void;
}

/** A screen model; the shell tells it when it is first loaded, becomes active and is left. */
export interface Screen extends Observable {
  onFirstLoad?(): void;
  onEnter?(): void;
  onLeave?(): void;
  /** The screen was removed from its stack and will not show again. */
  onDispose?(): void;
}

export interface ScreenContext {
  nav: Navigation;
  params: NavParams;
}

export interface ScreenDefinition<S extends Screen = Screen> {
  /** Builds the screen; one whose class comes in a chunk of its own, once `loadModel` has settled. */
  create(context: ScreenContext): S;
  View: ComponentType<{ screen: S }>;
  /** Fetches the view's code when it comes in a chunk of its own; the stack waits for it before a push. */
  load?(): Promise<void>;
  /** Fetches the screen class's code when it comes in a chunk of its own; the stack builds it after. */
  loadModel?(): Promise<void>;
  /** With `loadModel`: whether the class's code is here. */
  modelHere?(): boolean;
  /** False for a screen without a back control: no swipe takes the user back from it either. */
  swipeBack?: boolean;
}

export type ScreenRegistry = Record<ScreenId, ScreenDefinition>;

/** Erases a definition's screen type so that definitions of different screens share one registry. */
export function defineScreen<S extends Screen>(definition: ScreenDefinition<S>): ScreenDefinition {
  return definition as unknown as ScreenDefinition;
}
