/*
 * Takes a message row from insertion through sending to reading, and reads it back for histories
 * and the conversation list. Each state change names the state it starts from in its WHERE clause,
 * so a statement that does not apply changes no row instead of failing. A row in 'SENDING' is
 * settled once, by `finishMessage` or `failMessage`, whichever reaches it first; marking as
 * received and all the reads here take 'SENT' rows only. The reads go by `id`, not by time, for
 * both order and paging.
 */
import { type ExpressionBuilder, sql } from 'kysely';
import type { ReceivedStatus } from '../../protocol/im-messages.ts';
import { preparedQuery } from '../database/prepared-query.ts';
import type { Tables } from '../database/tables.ts';
import { MESSAGE_COLUMNS } from './message-rows.ts';

// The relay's statements run for every message; each is compiled once and run by its text.

// The messages between viewer and partner that either side sees: sent ones only. A message still
// being sent, or one that failed, is in no one's history and never a conversation's latest.
const between =
  (viewer: string, partner: string) =>
  ({ eb, and, or }: ExpressionBuilder<Tables, 'im_message'>) =>
    and([
      eb('sent_status', '=', 'SENT'),
      or([
        and([eb('sender', '=', viewer), eb('receiver', '=', partner)]),
        and([eb('sender', '=', partner), eb('receiver', '=', viewer)]),
      ]),
    ]);

/**
 * The row's status and times are the caller's to choose; the database gives the `id`, which the
 * later statements use to find the row and to order it.
 */
export const insertMessage = preparedQuery<
  {
    sender: string;
    receiver: string;
    object_name: string;
    content: string;
    sent_status: string;
    received_status: string;
    sent_time: number;
    received_time: number;
    image_id: string | null;
    thumb_id: string | null;
  },
  { id: number }
>((db, v) =>
  db
    .insertInto('im_message')
    .values({
      sender: v.sender,
      receiver: v.receiver,
      object_name: v.object_name,
      content: v.content,
      sent_status: v.sent_status,
      received_status: v.received_status,
      sent_time: v.sent_time,
      received_time: v.received_time,
      image_id: v.image_id,
      thumb_id: v.thumb_id,
    })
    .returning('id'),
);

/**
 * Settles a pending message of this sender and returns the row as stored, so it need not be read
 * again; no row comes back when a condition fails. The age check sees the old `sent_time`, before
 * `time` replaces it, and is strict: with `since` 1000, a row of 1000 is refused and one of 1001
 * goes through.
 */
export const finishMessage = preparedQuery(
  (
    db,
    v: Readonly<{
      id: number;
      sender: string;
      content: string;
      time: number;
      since: number;
      image_id: string | null;
      thumb_id: string | null;
    }>,
  ) =>
    db
      .updateTable('im_message')
      .set({
        sent_status: 'SENT',
        content: v.content,
        sent_time: v.time,
        received_time: v.time,
        image_id: v.image_id,
        thumb_id: v.thumb_id,
      })
      .where('id', '=', v.id)
      .where('sender', '=', v.sender)
      .where('sent_status', '=', 'SENDING')
      .where('sent_time', '>', v.since)
      .returning(MESSAGE_COLUMNS),
);

/**
 * Asking for 'SENDING' keeps a late failure from undoing a message already sent.
 */
export const failMessage = preparedQuery((db, v: Readonly<{ id: number; sender: string }>) =>
  db
    .updateTable('im_message')
    .set({ sent_status: 'FAILED' })
    .where('id', '=', v.id)
    .where('sender', '=', v.sender)
    .where('sent_status', '=', 'SENDING'),
);

/**
 * Only the receiver's own call matches. The new status replaces the old one without comparing
 * them.
 */
export const markReceived = preparedQuery(
  (db, v: Readonly<{ id: number; viewer: string; status: ReceivedStatus }>) =>
    db
      .updateTable('im_message')
      .set({ received_status: v.status })
      .where('id', '=', v.id)
      .where('receiver', '=', v.viewer)
      .where('sent_status', '=', 'SENT'),
);

/**
 * Newest first. Finishing a message leaves its `id` alone, so one that took long to send stays
 * where it was inserted.
 */
export const latestMessages = preparedQuery(
  (db, v: Readonly<{ viewer: string; partner: string; count: number }>) =>
    db
      .selectFrom('im_message')
      .select(MESSAGE_COLUMNS)
      .where(between(v.viewer, v.partner))
      .orderBy('id', 'desc')
      .limit(v.count),
);

/**
 * `oldest` is the smallest id already held, and is itself left out so that pages do not overlap:
 * with ids 1 to 5 and a count of 2, 5 and 4 are followed, for `oldest` 4, by 3 and 2.
 */
export const olderMessages = preparedQuery(
  (db, v: Readonly<{ viewer: string; partner: string; oldest: number; count: number }>) =>
    db
      .selectFrom('im_message')
      .select(MESSAGE_COLUMNS)
      .where(between(v.viewer, v.partner))
      .where('id', '<', v.oldest)
      .orderBy('id', 'desc')
      .limit(v.count),
);

/** The viewer's conversations, the latest first: each partner's latest message, unread count and name. */
export const conversationRows = preparedQuery((db, v: Readonly<{ viewer: string }>) => {
  // One row per message and side, with the other side as partner. Having sent 4 to B and received
  // 5 and 6 unread gives (B, 4, 0), (B, 5, 1), (B, 6, 1), grouped below into latest 6, unread 2.
  const sides = db
    .selectFrom('im_message')
    .select(['receiver as partner', 'id', sql<number>`0`.as('unread')])
    .where('sender', '=', v.viewer)
    .where('sent_status', '=', 'SENT')
    .unionAll(
      db
        .selectFrom('im_message')
        .select([
          'sender as partner',
          'id',
          sql<number>`CASE WHEN received_status = 'UNREAD' THEN 1 ELSE 0 END`.as('unread'),
        ])
        .where('receiver', '=', v.viewer)
        .where('sent_status', '=', 'SENT'),
    );
  // Grouping leaves only the latest id, so the message's columns are joined back by it. The left
  // join keeps a partner who has no `member` row, with a null title.
  return db
    .selectFrom(
      db
        .selectFrom(sides.as('side'))
        .select((eb) => [
          'side.partner',
          eb.fn.max('side.id').as('latest'),
          eb.fn.sum<number>('side.unread').as('unread'),
        ])
        .groupBy('side.partner')
        .as('c'),
    )
    .innerJoin('im_message as m', 'm.id', 'c.latest')
    .leftJoin('member', 'member.phone', 'c.partner')
    .select(MESSAGE_COLUMNS.map((column) => `m.${column}` as const))
    .select(['c.partner', 'c.unread', 'member.name as title'])
    .orderBy('c.latest', 'desc');
});
