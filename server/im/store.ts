import type { ImContent, ImConversation, ImMessage, ReceivedStatus } from '../../protocol/im-messages.ts';
import type { Database } from '../db.ts';
import { ImageStore } from './image-store.ts';
import { type MessageRow, shownImages, toMessage } from './message-rows.ts';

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

// The messages between viewer and partner that either side sees: sent ones only. A message still
// being sent, or one that failed, is in no one's history and never a conversation's latest.
const BETWEEN = `sent_status = 'SENT' AND ((sender = @viewer AND receiver = @partner)
  OR (sender = @partner AND receiver = @viewer))`;

/** The relay's message store: messages, conversations with unread counts, and the images they show. */
export class ImStore {
  readonly images: ImageStore;
  private readonly statements;
  private readonly knownUsers = new Set<string>();

  constructor(db: Database) {
    this.images = new ImageStore(db);
    this.statements = {
      insert: db.prepare(
        `INSERT INTO im_message (sender, receiver, object_name, content, sent_status, received_status, sent_time, received_time, image_id, thumb_id)
         VALUES (@sender, @receiver, @objectName, @content, @sentStatus, @receivedStatus, @time, @time, @imageId, @thumbId)`,
      ),
      byId: db.prepare('SELECT * FROM im_message WHERE id = ?'),
      finish: db.prepare(
        `UPDATE im_message SET sent_status = 'SENT', content = @content, sent_time = @time, received_time = @time,
           image_id = @imageId, thumb_id = @thumbId
         WHERE id = @id AND sender = @sender AND sent_status = 'SENDING' AND sent_time > @since RETURNING *`,
      ),
      fail: db.prepare(
        "UPDATE im_message SET sent_status = 'FAILED' WHERE id = ? AND sender = ? AND sent_status = 'SENDING'",
      ),
      latest: db.prepare(`SELECT * FROM im_message WHERE ${BETWEEN} ORDER BY id DESC LIMIT @count`),
      sentTo: db.prepare(
        "SELECT * FROM im_message WHERE receiver = ? AND sent_status = 'SENT' AND sent_time >= ? ORDER BY id",
      ),
      older: db.prepare(
        `SELECT * FROM im_message WHERE ${BETWEEN} AND id < @oldest ORDER BY id DESC LIMIT @count`,
      ),
      received: db.prepare(
        "UPDATE im_message SET received_status = ? WHERE id = ? AND receiver = ? AND sent_status = 'SENT'",
      ),
      conversations: db.prepare(
        `SELECT partner, max(id) AS latest, sum(unread) AS unread FROM (
           SELECT receiver AS partner, id, 0 AS unread FROM im_message
             WHERE sender = @viewer AND sent_status = 'SENT'
           UNION ALL
           SELECT sender AS partner, id, received_status = 'UNREAD' AS unread FROM im_message
             WHERE receiver = @viewer AND sent_status = 'SENT'
         ) GROUP BY partner ORDER BY latest DESC`,
      ),
      userName: db.prepare('SELECT name FROM member WHERE phone = ?').pluck(),
      abandon: db.prepare("UPDATE im_message SET sent_status = 'FAILED' WHERE sent_status = 'SENDING'"),
      removeFailed: db.prepare(
        "DELETE FROM im_message WHERE sent_status != 'SENT' AND sent_status = 'FAILED' AND sent_time <= ?",
      ),
      expire: db.prepare(
        `UPDATE im_message SET sent_status = 'FAILED'
         WHERE sent_status != 'SENT' AND sent_status = 'SENDING' AND sent_time <= ? RETURNING id, sender`,
      ),
    };
  }

  /** Whether an IM user of that id exists (every member is one, under the phone). */
  isUser(userId: string): boolean {
    // Members are never removed, so a user once found stays one.
    if (this.knownUsers.has(userId)) return true;
    const found = this.statements.userName.get(userId) !== undefined;
    if (found) this.knownUsers.add(userId);
    return found;
  }

  add(m: NewMessage): ImMessage {
    const row: Omit<MessageRow, 'id'> = {
      sender: m.sender,
      receiver: m.receiver,
      object_name: m.objectName,
      content: JSON.stringify(m.content),
      sent_status: m.sentStatus,
      received_status: m.receivedStatus ?? 'UNREAD',
      sent_time: m.time,
      received_time: m.time,
    };
    const id = Number(
      this.statements.insert.run({
        sender: row.sender,
        receiver: row.receiver,
        objectName: row.object_name,
        content: row.content,
        sentStatus: row.sent_status,
        receivedStatus: row.received_status,
        time: m.time,
        ...shownImages(m.sentStatus === 'SENT' ? m.content : {}),
      }).lastInsertRowid,
    );
    return toMessage({ ...row, id }, m.sender);
  }

  /** The message as `viewer` sees it, or undefined when it is not theirs to see. */
  view(id: number, viewer: string): ImMessage | undefined {
    const row = this.statements.byId.get(id) as MessageRow | undefined;
    if (!row) return undefined;
    const visible = row.sent_status === 'SENT' && (row.sender === viewer || row.receiver === viewer);
    return visible ? toMessage(row, viewer) : undefined;
  }

  /**
   * Marks a message sent with its final content; returns the row, or undefined when it was not pending
   * or was prepared at or before `since` (too late to finish).
   */
  finish(
    id: number,
    sender: string,
    content: ImContent,
    time: number,
    since: number,
  ): MessageRow | undefined {
    const changed = this.statements.finish.run({
      id,
      sender,
      content: JSON.stringify(content),
      time,
      since,
      ...shownImages(content),
    }).changes;
    return changed ? (this.statements.byId.get(id) as MessageRow) : undefined;
  }

  fail(id: number, sender: string): boolean {
    return this.statements.fail.run(id, sender).changes > 0;
  }

  /** Messages prepared at or before `before` and never finished fail; returns which. */
  expirePending(before: number): { id: number; sender: string }[] {
    return this.statements.expire.all(before) as { id: number; sender: string }[];
  }

  /** Removes failed messages from at or before `before`; returns how many. */
  removeFailed(before: number): number {
    return this.statements.removeFailed.run(before).changes;
  }

  /** Messages left half-sent by a connection that is gone count as failed. */
  abandonPending(): void {
    this.statements.abandon.run();
  }

  toMessage(row: MessageRow, viewer: string): ImMessage {
    return toMessage(row, viewer);
  }

  /** The messages sent to `receiver` at or after `since`, as the receiver sees them, oldest first. */
  sentTo(receiver: string, since: number): ImMessage[] {
    const rows = this.statements.sentTo.all(receiver, since) as MessageRow[];
    return rows.map((row) => toMessage(row, receiver));
  }

  /** The latest `count` messages with the partner, oldest first. */
  latest(viewer: string, partner: string, count: number): ImMessage[] {
    const rows = this.statements.latest.all({ viewer, partner, count }) as MessageRow[];
    return rows.reverse().map((row) => toMessage(row, viewer));
  }

  /** Up to `count` messages older than `oldest`, newest first. */
  history(viewer: string, partner: string, oldest: number, count: number): ImMessage[] {
    const rows = this.statements.older.all({ viewer, partner, oldest, count }) as MessageRow[];
    return rows.map((row) => toMessage(row, viewer));
  }

  /** Sets the receiver's status of a message they received; false when it is not theirs. */
  setReceived(id: number, viewer: string, status: ReceivedStatus): boolean {
    return this.statements.received.run(status, id, viewer).changes > 0;
  }

  conversations(viewer: string): ImConversation[] {
    const rows = this.statements.conversations.all({ viewer }) as {
      partner: string;
      latest: number;
      unread: number;
    }[];
    return rows.map(({ partner, latest, unread }) => {
      const message = this.view(latest, viewer) as ImMessage;
      return {
        conversationTitle: String(this.statements.userName.get(partner) ?? partner),
        conversationType: 'PRIVATE',
        draft: '',
        targetId: partner,
        latestMessageId: message.messageId,
        latestMessage: message.content,
        objectName: message.objectName,
        senderUserId: message.senderUserId,
        sentStatus: message.sentStatus,
        receivedStatus: message.receivedStatus ?? '',
        sentTime: message.sentTime,
        receivedTime: message.receivedTime,
        unreadMessageCount: Number(unread),
      };
    });
  }
}
