-- One row per IM message between two users (IM user id = member phone).
CREATE TABLE im_message (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL,
  object_name TEXT NOT NULL,
  -- JSON text: text, imageUrl, thumbPath, extra
  content TEXT NOT NULL,
  -- SENDING until the sender finishes it, then SENT or FAILED; receivers see SENT only
  sent_status TEXT NOT NULL,
  -- the receiver's READ or UNREAD
  received_status TEXT NOT NULL DEFAULT 'UNREAD',
  sent_time INTEGER NOT NULL,
  received_time INTEGER NOT NULL
);
CREATE INDEX im_message_sender ON im_message(sender, receiver, id);
CREATE INDEX im_message_receiver ON im_message(receiver, sender, id);

-- Uploaded message images, served back by their unguessable id.
CREATE TABLE im_image (
  id TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
