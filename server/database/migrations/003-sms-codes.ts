import type { Migration } from './migration.ts';

/** one row per phone: the latest code sent to it */
export const smsCodes: Migration = {
  version: 3,
  name: '003-sms-codes',
  statements: (t) => [
    `CREATE TABLE sms_code (
  phone TEXT PRIMARY KEY,
  -- keyed hash of the code; empty once the code is used or voided
  code_hash TEXT NOT NULL,
  sent_at ${t.ms} NOT NULL,
  expires_at ${t.ms} NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
)`,
  ],
};
