import type { ImContent, ImConversation, ImMessage, ReceivedStatus } from '../../protocol/im-messages.ts';
import type { DialectName } from '../database/dialect.ts';
import type { Db } from '../database/tables.ts';
import { ImageStore } from './image-store.ts';
import { MESSAGE_COLUMNS, type MessageRow, shownImages, toMessage } from './message-rows.ts';
import {
  conversationRows,
  failMessage,
  finishMessage,
  insertMessage,
  latestMessages,
  markReceived,
  olderMessages,
} from './message-statements.ts';

export interface NewMessage {
  sender: string;
  receiver: string;
  objectName: string;
  content: ImContent;
  sentStatus: 'SENDING' | 'SENT';
  /** For demo data; a live message is unread. */
  receivedStatus?: ReceivedStatus;
  time: number;
}

/**
 * The relay's message store: messages, conversations with unread counts, and the images they show.
 * Ids come from the database (its sequence on PostgreSQL), so several processes writing at once
 * never hand out the same one, and ordering by id is the order the messages were prepared in.
 */
export class ImStore {
  readonly images: ImageStore;

  constructor(
    private readonly db: Db,
    readonly dialect: DialectName,
    /** Members are never removed, so a user once found stays one. */
    private readonly knownUsers = new Set<string>(),
  ) {
    this.images = new ImageStore(db, dialect);
  }

  /** The same store with its statements run inside `trx`. */
  in(trx: Db): ImStore {
    return new ImStore(trx, this.dialect, this.knownUsers);
  }

  /** Whether an IM user of that id exists (every member is one, under the phone). */
  async isUser(userId: string): Promise<boolean> {
    if (this.knownUsers.has(userId)) return true;
    const found = await this.db
      .selectFrom('member')
      .select('id')
      .where('phone', '=', userId)
      .executeTakeFirst();
    if (found) this.knownUsers.add(userId);
    return found !== undefined;
  }

  async add(m: NewMessage): Promise<ImMessage> {
    const row = {
      sender: m.sender,
      receiver: m.receiver,
      object_name: m.objectName,
      content: JSON.stringify(m.content),
      sent_status: m.sentStatus,
      received_status: m.receivedStatus ?? 'UNREAD',
      sent_time: m.time,
      received_time: m.time,
    };
    const shown = shownImages(m.sentStatus === 'SENT' ? m.content : {});
    const { id } = (await insertMessage.first(this.db, { ...row, ...shown })) as { id: number };
    return toMessage({ ...row, id }, m.sender);
  }

  /**
   * Marks a message sent with its final content; returns the row, or undefined when it was not its
   * sender's pending message or was prepared at or before `since` (too late to finish). One
   * statement: of two finishes, or a finish and an expiry, at the same moment only one wins.
   */
  async finish(
    id: number,
    sender: string,
    content: ImContent,
    time: number,
    since: number,
  ): Promise<MessageRow | undefined> {
    return finishMessage.first(this.db, {
      id,
      sender,
      content: JSON.stringify(content),
      time,
      since,
      ...shownImages(content),
    });
  }

  /** Fails the sender's pending messages among `ids`; returns how many. */
  async fail(ids: readonly number[], sender: string): Promise<number> {
    if (ids.length === 0) return 0;
    const [only] = ids;
    if (ids.length === 1 && only !== undefined) return failMessage.changed(this.db, { id: only, sender });
    const { numUpdatedRows } = await this.db
      .updateTable('im_message')
      .set({ sent_status: 'FAILED' })
      .where('id', 'in', ids)
      .where('sender', '=', sender)
      .where('sent_status', '=', 'SENDING')
      .executeTakeFirst();
    return Number(numUpdatedRows);
  }

  /** Messages prepared at or before `before` and never finished fail; returns which. */
  async expirePending(before: number): Promise<{ id: number; sender: string }[]> {
    return this.db
      .updateTable('im_message')
      .set({ sent_status: 'FAILED' })
      .where('sent_status', '!=', 'SENT')
      .where('sent_status', '=', 'SENDING')
      .where('sent_time', '<=', before)
      .returning(['id', 'sender'])
      .execute();
  }

  /** Removes failed messages from at or before `before`; returns how many. */
  async removeFailed(before: number): Promise<number> {
    const { numDeletedRows } = await this.db
      .deleteFrom('im_message')
      // The first condition lets the partial index of unsettled messages serve the statement.
      .where('sent_status', '!=', 'SENT')
      .where('sent_status', '=', 'FAILED')
      .where('sent_time', '<=', before)
      .executeTakeFirst();
    return Number(numDeletedRows);
  }

  toMessage(row: MessageRow, viewer: string): ImMessage {
    return toMessage(row, viewer);
  }

  /** The messages sent to `receiver` at or after `since`, as the receiver sees them, oldest first. */
  async sentTo(receiver: string, since: number): Promise<ImMessage[]> {
    const rows = await this.db
      .selectFrom('im_message')
      .select(MESSAGE_COLUMNS)
      .where('receiver', '=', receiver)
      .where('sent_status', '=', 'SENT')
      .where('sent_time', '>=', since)
      .orderBy('id')
      .execute();
    return rows.map((row) => toMessage(row, receiver));
  }

  /** The latest `count` messages with the partner, oldest first. */
  async latest(viewer: string, partner: string, count: number): Promise<ImMessage[]> {
    const rows = await latestMessages.rows(this.db, { viewer, partner, count });
    return rows.reverse().map((row) => toMessage(row, viewer));
  }

  /** Up to `count` messages older than `oldest`, newest first. */
  async history(viewer: string, partner: string, oldest: number, count: number): Promise<ImMessage[]> {
    const rows = await olderMessages.rows(this.db, { viewer, partner, oldest, count });
    return rows.map((row) => toMessage(row, viewer));
  }

  /** Sets the receiver's status of a message they received; false when it is not theirs. */
  async setReceived(id: number, viewer: string, status: ReceivedStatus): Promise<boolean> {
    return (await markReceived.changed(this.db, { id, viewer, status })) > 0;
  }

  /** The viewer's conversations, the latest first, each with its latest message and unread count. */
  async conversations(viewer: string): Promise<ImConversation[]> {
    const rows = await conversationRows.rows(this.db, { viewer });
    return rows.map((row) => {
      const message = toMessage(row, viewer);
      return {
        conversationTitle: String(row.title ?? row.partner),
        conversationType: 'PRIVATE',
        draft: '',
        targetId: row.partner,
        latestMessageId: message.messageId,
        latestMessage: message.content,
        objectName: message.objectName,
        senderUserId: message.senderUserId,
        sentStatus: message.sentStatus,
        receivedStatus: message.receivedStatus ?? '',
        sentTime: message.sentTime,
        receivedTime: message.receivedTime,
        unreadMessageCount: Number(row.unread),
      };
    });
  }
}
