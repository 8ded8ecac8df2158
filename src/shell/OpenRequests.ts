import type { OpenTarget } from '../service-worker/push-payload';
import type { NavParams, ScreenId, TabName, TabNavigation } from './navigation';
import { Observable } from './Observable';

export type { TabName };

/** The screen a notification's target opens, pushed onto a tab's stack. */
export interface OpenScreen {
  tab: TabName;
  id: ScreenId;
  params: NavParams;
}

/**
 * Screens waiting for the main tabs to show them on a tab's stack: those of tapped notifications (a
 * tap may come before the sign-in at start has finished, or while the login screen shows) and those
 * a screen asks for on another tab; the latest request wins.
 */
export class OpenRequests extends Observable implements TabNavigation {
  private pending: (() => Promise<OpenScreen | null>) | null = null;

  constructor(readonly screenFor: (target: OpenTarget) => Promise<OpenScreen | null>) {
    super();
  }

  request(target: OpenTarget): void {
    this.pending = () => this.screenFor(target);
    this.changed();
  }

  openInTab(tab: TabName, id: ScreenId, params: NavParams): void {
    const screen: OpenScreen = { tab, id, params };
    this.pending = async () => screen;
    this.changed();
  }

  /** Once the main tabs show: the screen waiting, if any. */
  async next(): Promise<OpenScreen | null> {
    const pending = this.pending;
    this.pending = null;
    return pending ? pending().catch(() => null) : null;
  }
}
