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

  /** Keeps the subscription under `memberId`; a browser already known moves to the member who signed in there last. */
  save(memberId: string, subscription: PushSubscriptionRecord): void {
    this.db.transaction(() => {
      statement(
        this.db,
        `INSERT INTO push_subscription (endpoint, member_id, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET
           member_id = excluded.member_id, p256dh = excluded.p256dh, auth = excluded.auth,
           updated_at = excluded.updated_at`,
      ).run(subscription.endpoint, memberId, subscription.keys.p256dh, subscription.keys.auth, this.now());
      statement(
        this.db,
        `DELETE FROM push_subscription WHERE member_id = ? AND endpoint NOT IN (
           SELECT endpoint FROM push_subscription WHERE member_id = ?
           ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
      ).run(memberId, memberId, MAX_SUBSCRIPTIONS_PER_MEMBER);
    })();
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

  ofMember(memberId: string): PushSubscriptionRecord[] {
    return (
      statement(this.db, 'SELECT endpoint, p256dh, auth FROM push_subscription WHERE member_id = ?').all(
        memberId,
      ) as Row[]
    ).map(toRecord);
  }

  /** The subscriptions of the member whose phone is the IM user id `phone`. */
  ofPhone(phone: string): PushSubscriptionRecord[] {
    return (
      statement(
        this.db,
        `SELECT s.endpoint, s.p256dh, s.auth FROM push_subscription s
         JOIN member m ON m.id = s.member_id WHERE m.phone = ?`,
      ).all(phone) as Row[]
    ).map(toRecord);
  }
}
