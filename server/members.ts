import type { Database } from './db.ts';
import type { MemberRecord } from './schemas/login.ts';
import { statement } from './statements.ts';

interface MemberRow {
  id: string;
  phone: string;
  name: string;
  email: string;
  avatar: string;
  is_mute: number;
  password_hash: string;
}

export interface NewMember {
  phone: string;
  passwordHash: string;
  name?: string;
  email?: string;
  avatar?: unknown;
  isMute?: boolean;
  id?: string;
}

function parseAvatar(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function toRecord(row: MemberRow): MemberRecord {
  return {
    id: row.id,
    phone: row.phone,
    name: row.name,
    avatar: parseAvatar(row.avatar),
    email: row.email,
    isMute: row.is_mute !== 0,
  };
}

export class Members {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  count(): number {
    return Number(statement(this.db, 'SELECT count(*) FROM member', { pluck: true }).get());
  }

  /** The record and its password hash, for sign-in. */
  findByPhone(phone: string): { member: MemberRecord; passwordHash: string } | undefined {
    const row = statement(this.db, 'SELECT * FROM member WHERE phone = ?').get(phone) as
      | MemberRow
      | undefined;
    return row && { member: toRecord(row), passwordHash: row.password_hash };
  }

  findById(id: string): MemberRecord | undefined {
    const row = statement(this.db, 'SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined;
    return row && toRecord(row);
  }

  /** Ids run m1001, m1002, ... unless given. */
  insert(m: NewMember): MemberRecord {
    const id =
      m.id ??
      `m${Number(
        statement(
          this.db,
          "SELECT coalesce(max(CAST(substr(id, 2) AS INTEGER)), 1000) + 1 FROM member WHERE id GLOB 'm[0-9]*'",
          { pluck: true },
        ).get(),
      )}`;
    statement(
      this.db,
      `INSERT INTO member (id, phone, name, email, avatar, is_mute, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      m.phone,
      m.name ?? '',
      m.email ?? '',
      JSON.stringify(m.avatar ?? ''),
      m.isMute ? 1 : 0,
      m.passwordHash,
      this.now(),
    );
    return this.findById(id) as MemberRecord;
  }

  /** A new password also moves the credential version on, which voids the chat tokens issued before. */
  setPasswordHash(id: string, passwordHash: string): void {
    statement(
      this.db,
      'UPDATE member SET password_hash = ?, credential_version = credential_version + 1 WHERE id = ?',
    ).run(passwordHash, id);
  }

  /** The id and current credential version of the member with this phone (the chat user id). */
  credentialsOf(phone: string): { id: string; version: number } | undefined {
    return statement(this.db, 'SELECT id, credential_version AS version FROM member WHERE phone = ?').get(
      phone,
    ) as { id: string; version: number } | undefined;
  }
}
