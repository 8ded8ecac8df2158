import type { Migration } from './migration.ts';

/** A browser's web push subscription, kept under the member who registered it last (the push alias). Keys the server makes for itself on first start (the VAPID key pair), sealed with the server secret. */
export const pushSubscriptions: Migration = {
  version: 5,
  name: '005-push-subscriptions',
  statements: (t) => [
    `CREATE TABLE push_subscription (
  endpoint TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  -- the browser's ECDH public key and auth secret, URL-safe base64, as the browser gave them
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated_at ${t.ms} NOT NULL
)`,
    `CREATE INDEX push_subscription_member ON push_subscription(member_id, updated_at)`,
    `CREATE TABLE server_key (
  name TEXT PRIMARY KEY,
  sealed TEXT NOT NULL,
  created_at ${t.ms} NOT NULL
)`,
  ],
};
