import type { Migration } from './migration.ts';

/** One row per IM message between two users (IM user id = member phone). Uploaded message images, served back by their unguessable id. */
export const imMessages: Migration = {
  version: 4,
  name: '004-im-messages',
  statements: (t) => [
    `CREATE TABLE im_message (
  id ${t.serialKey},
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL,
  object_name TEXT NOT NULL,
  -- JSON text: text, imageUrl, thumbPath, extra
  content TEXT NOT NULL,
  -- SENDING until the sender finishes it, then SENT or FAILED; receivers see SENT only
  sent_status TEXT NOT NULL,
  -- the receiver's READ or UNREAD
  received_status TEXT NOT NULL DEFAULT 'UNREAD',
  sent_time ${t.ms} NOT NULL,
  received_time ${t.ms} NOT NULL
)`,
    `CREATE INDEX im_message_sender ON im_message(sender, receiver, id)`,
    `CREATE INDEX im_message_receiver ON im_message(receiver, sender, id)`,
    `CREATE TABLE im_image (
  id TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes ${t.bytes} NOT NULL,
  created_at ${t.ms} NOT NULL
)`,
  ],
};
