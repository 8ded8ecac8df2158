import type { Presence } from './relay-events';

/** The presence the page last gave: sent on every change, and again on each new connection. */
export class PresenceReport {
  private presence: Presence = { inFront: false, notifies: false };

  constructor(private readonly send: (presence: Presence) => void) {}

  set(presence: Presence): void {
    const changed =
      presence.inFront !== this.presence.inFront || presence.notifies !== this.presence.notifies;
    this.presence = { ...presence };
    if (changed) this.send(this.presence);
  }

  resend(): void {
    this.send(this.presence);
  }
}
