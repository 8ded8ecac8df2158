import type { OpenTarget } from '../service-worker/push-payload';
import type { NavParams, ScreenId } from './navigation';
import { Observable } from './Observable';

export type TabName = 'orders' | 'messages';

/** The screen a notification's target opens, pushed onto a tab's stack. */
export interface OpenScreen {
  tab: TabName;
  id: ScreenId;
  params: NavParams;
}

/**
 * Targets of tapped notifications waiting for the main tabs: a tap may come before the sign-in
 * at start has finished, or while the login screen shows; the latest tap wins.
 */
export class OpenRequests extends Observable {
  private pending: OpenTarget | null = null;

  constructor(readonly screenFor: (target: OpenTarget) => Promise<OpenScreen | null>) {
    super();
  }

  request(target: OpenTarget): void {
    this.pending = target;
    this.changed();
  }

  take(): OpenTarget | null {
    const target = this.pending;
    this.pending = null;
    return target;
  }

  /** Once the main tabs show: the screen of the waiting target, if any. */
  async next(): Promise<OpenScreen | null> {
    const target = this.take();
    return target ? this.screenFor(target).catch(() => null) : null;
  }
}
