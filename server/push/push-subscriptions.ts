import type { DataStore } from '../database/data-store.ts';
import { preparedQuery } from '../database/prepared-query.ts';
import type { RelayBus } from '../im/relay-bus.ts';
import type { SubscribeBody } from '../schemas/push.ts';
import { UnsubscribedPhones } from './unsubscribed-phones.ts';

/** A browser's subscription, kept as it came in "app/push/subscribe". */
export type PushSubscriptionRecord = SubscribeBody['subscription'];

/** A member keeps this many browsers; registering one more forgets the one registered longest ago. */
export const MAX_SUBSCRIPTIONS_PER_MEMBER = 10;
/** How long a phone found without subscriptions is taken at that, kept current by the saves told meanwhile. */
export const UNSUBSCRIBED_CACHE_MS = 10_000;
const UNSUBSCRIBED_CACHE_PHONES = 10_000;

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
// Asked for every chat message delivered (does its receiver take pushes?): built once.
const subscriptionsOfPhone = preparedQuery((db, v: Readonly<{ phone: string; now: number }>) =>
  db
    .selectFrom('member as m')
    .innerJoin('push_subscription as p', 'p.member_id', 'm.id')
    .innerJoin('session as s', (join) =>
      join.onRef('s.public_id', '=', 'p.session_id').on('s.expires_at', '>', v.now),
    )
    .select(['p.endpoint', 'p.p256dh', 'p.auth'])
    .where('m.phone', '=', v.phone),
);

export class PushSubscriptions {
  private readonly unsubscribed: UnsubscribedPhones;

  constructor(
    private readonly data: DataStore,
    private readonly now: () => number,
    /** The other processes on the same database, told of each save. */
    private readonly bus: RelayBus,
  ) {
    this.unsubscribed = new UnsubscribedPhones(
      now,
      UNSUBSCRIBED_CACHE_MS,
      UNSUBSCRIBED_CACHE_PHONES,
      () => bus.lostSince() === null,
    );
    bus.listen((note) => {
      if (note.kind === 'pushSubscribed') this.unsubscribed.subscribed(note.userId);
    });
    // What was kept before the link went may have missed a save meanwhile.
    bus.onRejoined(() => this.unsubscribed.forget());
  }

  /**
   * Keeps the subscription under `memberId` and the session it was registered in; a browser already
   * known moves to the member who signed in there last.
   */
  async save(memberId: string, sessionId: string, subscription: PushSubscriptionRecord): Promise<void> {
    const { db, dialect } = this.data;
    const { endpoint } = subscription;
    const kept = {
      member_id: memberId,
      session_id: sessionId,
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
      updated_at: this.now(),
    };
    const phone = await db.transaction().execute(async (trx) => {
      // Two browsers of one member registering at once count the member's browsers one after the other.
      const member = await trx
        .selectFrom('member')
        .select('phone')
        .where('id', '=', memberId)
        .$if(dialect === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      await trx
        .insertInto('push_subscription')
        .values({ endpoint, ...kept })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet(kept))
        .execute();
      // This one stays, with the others registered last.
      const newest = trx
        .selectFrom('push_subscription')
        .select('endpoint')
        .where('member_id', '=', memberId)
        .where('endpoint', '<>', endpoint)
        .orderBy('updated_at', 'desc')
        .orderBy('endpoint', 'desc')
        .limit(MAX_SUBSCRIPTIONS_PER_MEMBER - 1);
      await trx
        .deleteFrom('push_subscription')
        .where('member_id', '=', memberId)
        .where('endpoint', '<>', endpoint)
        .where('endpoint', 'not in', newest)
        .execute();
      return member?.phone;
    });
    if (phone === undefined) return;
    // Once committed: a process that read "none" before this hears of it after.
    this.unsubscribed.subscribed(phone);
    await this.bus.tell({ kind: 'pushSubscribed', userId: phone });
  }

  /** Forgets the subscriptions registered in these sessions (they were signed out). */
  async forgetSessions(sessionIds: readonly string[]): Promise<void> {
    if (sessionIds.length === 0) return;
    await this.data.db.deleteFrom('push_subscription').where('session_id', 'in', sessionIds).execute();
  }

  /** Forgets every subscription of the member (a password reset signs every browser out). */
  async forgetMember(memberId: string): Promise<void> {
    await this.data.db.deleteFrom('push_subscription').where('member_id', '=', memberId).execute();
  }

  /** Forgets the member's own subscription at `endpoint`; another member's stays. */
  async remove(memberId: string, endpoint: string): Promise<void> {
    await this.data.db
      .deleteFrom('push_subscription')
      .where('member_id', '=', memberId)
      .where('endpoint', '=', endpoint)
      .execute();
  }

  /** Forgets a subscription the push service reported gone. */
  async forget(endpoint: string): Promise<void> {
    await this.data.db.deleteFrom('push_subscription').where('endpoint', '=', endpoint).execute();
  }

  /** The member's subscriptions whose session is still open: a signed-out browser gets nothing. */
  async ofMember(memberId: string): Promise<PushSubscriptionRecord[]> {
    const rows = await this.data.db
      .selectFrom('push_subscription as p')
      .innerJoin('session as s', (join) =>
        join.onRef('s.public_id', '=', 'p.session_id').on('s.expires_at', '>', this.now()),
      )
      .select(['p.endpoint', 'p.p256dh', 'p.auth'])
      .where('p.member_id', '=', memberId)
      .execute();
    return rows.map(toRecord);
  }

  /** The subscriptions of the member whose phone is the IM user id `phone`. */
  async ofPhone(phone: string): Promise<PushSubscriptionRecord[]> {
    if (this.unsubscribed.has(phone)) return [];
    const none = this.unsubscribed.reading(phone);
    const rows = await subscriptionsOfPhone.rows(this.data.db, { phone, now: this.now() });
    if (rows.length === 0) none();
    return rows.map(toRecord);
  }
}
