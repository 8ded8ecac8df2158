import type { Migration } from './migration.ts';

/** Raised by every password reset: chat tokens carry it and are refused once it has moved on. Named in the chat tokens issued under a session, so that ending the session revokes them. */
export const credentialVersion: Migration = {
  version: 7,
  name: '007-credential-version',
  statements: (_t, dialect) => [
    `ALTER TABLE member ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE session ADD COLUMN public_id TEXT`,
    // Sessions from before get an id of their own (a database made on PostgreSQL has none yet).
    ...(dialect === 'sqlite' ? ['UPDATE session SET public_id = lower(hex(randomblob(16)))'] : []),
    `CREATE UNIQUE INDEX session_public_id ON session(public_id)`,
  ],
};
