import type { Database } from '../db.ts';
import type { SubscribeBody } from '../schemas/push.ts';
import { statement } from '../statements.ts';

/** A browser's subscription, kept as it came in "app/push/subscribe". */
export type PushSubscriptionRecord = SubscribeBody['subscription'];

/** A member keeps this many browsers; registering one more forgets the one registered longest ago. */
export const MAX_SUBSCRIPTIONS_PER_MEMBER = 10;

interface Row {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const toRecord = (row: Row): PushSubscriptionRecord => ({
  endpoint: row.endpoint,
  keys: { p256dh: row.p256dh, auth: row.auth },
});

/** The stored web push subscriptions, each under one member id. */
export class PushSubscriptions {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /**
   * Keeps the subscription under `memberId` and the session it was registered in; a browser already
   * known moves to the member who signed in there last.
   */
  save(memberId: string, sessionId: string, subscription: PushSubscriptionRecord): void {
    this.db.transaction(() => {
      statement(
        this.db,
        `INSERT INTO push_subscription (endpoint, member_id, session_id, p256dh, auth, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET
           member_id = excluded.member_id, session_id = excluded.session_id, p256dh = excluded.p256dh,
           auth = excluded.auth, updated_at = excluded.updated_at`,
      ).run(
        subscription.endpoint,
        memberId,
        sessionId,
        subscription.keys.p256dh,
        subscription.keys.auth,
        this.now(),
      );
      statement(
        this.db,
        `DELETE FROM push_subscription WHERE member_id = ? AND endpoint NOT IN (
           SELECT endpoint FROM push_subscription WHERE member_id = ?
           ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
      ).run(memberId, memberId, MAX_SUBSCRIPTIONS_PER_MEMBER);
    })();
  }

  /** Forgets the subscriptions registered in these sessions (they were signed out). */
  forgetSessions(sessionIds: readonly string[]): void {
    for (const sessionId of sessionIds) {
      statement(this.db, 'DELETE FROM push_subscription WHERE session_id = ?').run(sessionId);
    }
  }

  /** Forgets every subscription of the member (a password reset signs every browser out). */
  forgetMember(memberId: string): void {
    statement(this.db, 'DELETE FROM push_subscription WHERE member_id = ?').run(memberId);
  }

  /** Forgets the member's own subscription at `endpoint`; another member's stays. */
  remove(memberId: string, endpoint: string): void {
    statement(this.db, 'DELETE FROM push_subscription WHERE member_id = ? AND endpoint = ?').run(
      memberId,
      endpoint,
    );
  }

  /** Forgets a subscription the push service reported gone. */
  forget(endpoint: string): void {
    statement(this.db, 'DELETE FROM push_subscription WHERE endpoint = ?').run(endpoint);
  }

  /** The member's subscriptions whose session is still open: a signed-out browser gets nothing. */
  ofMember(memberId: string): PushSubscriptionRecord[] {
    return (
      statement(
        this.db,
        `SELECT p.endpoint, p.p256dh, p.auth FROM push_subscription p
         JOIN session s ON s.public_id = p.session_id AND s.expires_at > ?
         WHERE p.member_id = ?`,
      ).all(this.now(), memberId) as Row[]
    ).map(toRecord);
  }

  /** The subscriptions of the member whose phone is the IM user id `phone`. */
  ofPhone(phone: string): PushSubscriptionRecord[] {
    return (
      statement(
        this.db,
        `SELECT p.endpoint, p.p256dh, p.auth FROM member m
         JOIN push_subscription p ON p.member_id = m.id
         JOIN session s ON s.public_id = p.session_id AND s.expires_at > ?
         WHERE m.phone = ?`,
      ).all(this.now(), phone) as Row[]
    ).map(toRecord);
  }
}
