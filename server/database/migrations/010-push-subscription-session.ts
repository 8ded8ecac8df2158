import type { Migration } from './migration.ts';

/** The sign-in a subscription was registered under (the session's public id): pushes go only to browsers still signed in, and ending the session forgets its subscription. Those kept from before belong to no session; the app registers again at its next sign-in. */
export const pushSubscriptionSession: Migration = {
  version: 10,
  name: '010-push-subscription-session',
  statements: () => [
    `DELETE FROM push_subscription`,
    `ALTER TABLE push_subscription ADD COLUMN session_id TEXT NOT NULL DEFAULT ''`,
    `CREATE INDEX push_subscription_session ON push_subscription(session_id)`,
  ],
};
