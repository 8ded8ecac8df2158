import type { PageVisibilityPort } from '../platform/page-visibility';
import type { Presence, RelayEventsPort } from '../platform/relay-events';
import type { MonitorService } from './MonitorService';

/**
 * Keeps the relay told whether this page is in front and whether its monitor notifies, so that
 * the backend sends a push only when no page raises the notification itself.
 */
export class PresenceService {
  private started = false;

  constructor(
    private readonly relay: RelayEventsPort,
    private readonly visibility: PageVisibilityPort,
    private readonly monitor: MonitorService,
  ) {}

  current(): Presence {
    return { inFront: this.visibility.visible(), notifies: this.monitor.notifies };
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const report = () => this.relay.setPresence(this.current());
    this.visibility.onChange(report);
    this.monitor.notifiesChanged.add(report);
    report();
  }
}
