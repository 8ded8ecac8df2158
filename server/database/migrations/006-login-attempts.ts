import type { Migration } from './migration.ts';

/** Wrong passwords per phone and client address; the address '*' counts every address of the phone. Sign-ins whose password is being checked: each counts as a failure until its verdict, so parallel guesses cannot all slip in under the lock. A crash leaves rows behind that expire after a minute. */
export const loginAttempts: Migration = {
  version: 6,
  name: '006-login-attempts',
  statements: (t) => [
    `DROP TABLE login_failure`,
    `CREATE TABLE login_failure (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  first_failed_at ${t.ms} NOT NULL,
  locked_until ${t.ms} NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, address)
)`,
    `CREATE TABLE login_attempt (
  id ${t.rowKey},
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  started_at ${t.ms} NOT NULL
)`,
    `CREATE INDEX login_attempt_by_phone ON login_attempt(phone, address)`,
  ],
};
