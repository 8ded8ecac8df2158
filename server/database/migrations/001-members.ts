/*
 * Creates the tables for members, their login sessions and failed login counts per phone. `member`
 * comes first because `session` refers to it.
 */
import type { Migration } from './migration.ts';

export const members: Migration = {
  version: 1,
  name: '001-members',
  // `t.ms` is the engine's column type for millisecond times. `migrate` skips a version already
  // recorded, so editing these statements changes nothing in a database that has run them.
  statements: (t) => [
    `CREATE TABLE member (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  -- JSON text: an image URL or a list of {nick: url} entries
  avatar TEXT NOT NULL DEFAULT '""',
  is_mute INTEGER NOT NULL DEFAULT 0,
  -- salted scrypt hash of the password digest, never the digest itself
  password_hash TEXT NOT NULL,
  created_at ${t.ms} NOT NULL
)`,
    `CREATE TABLE session (
  -- SHA-256 of the cookie value; the value itself is never stored
  token_hash TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  created_at ${t.ms} NOT NULL,
  expires_at ${t.ms} NOT NULL
)`,
    `CREATE INDEX session_member ON session(member_id)`,
    `CREATE TABLE login_failure (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_failed_at ${t.ms} NOT NULL,
  locked_until ${t.ms} NOT NULL DEFAULT 0
)`,
  ],
};
