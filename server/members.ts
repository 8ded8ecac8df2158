import { type Selectable, sql } from 'kysely';
import type { DataStore } from './database/data-store.ts';
import type { MemberTable } from './database/tables.ts';
import type { MemberRecord } from './schemas/login.ts';

export type MemberRow = Selectable<MemberTable>;

export interface NewMember {
  phone: string;
  passwordHash: string;
  name?: string;
  email?: string;
  avatar?: unknown;
  isMute?: boolean;
  id?: string;
}

export interface SignInRecord {
  member: MemberRecord;
  passwordHash: string;
  version: number;
}

/** Parallel registrations that picked the same next id: each retries with the id after. */
const ID_TRIES = 5;

function parseAvatar(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The member as the app sees it, from its row. */
export function memberRecord(row: MemberRow): MemberRecord {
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
    private readonly data: DataStore,
    private readonly now: () => number,
  ) {}

  async count(): Promise<number> {
    const row = await this.data.db
      .selectFrom('member')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The record, its password hash and the version of its credentials, for sign-in. */
  async findByPhone(phone: string): Promise<SignInRecord | undefined> {
    const row = await this.data.db
      .selectFrom('member')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirst();
    return (
      row && { member: memberRecord(row), passwordHash: row.password_hash, version: row.credential_version }
    );
  }

  async findById(id: string): Promise<MemberRecord | undefined> {
    const row = await this.data.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst();
    return row && memberRecord(row);
  }

  /**
   * Adds the member, ids running m1001, m1002, ... unless given; undefined when the phone (or the
   * given id) is taken. The phone is decided by the insert itself, so two registrations of one phone
   * at once cannot both succeed.
   */
  async insert(m: NewMember): Promise<MemberRecord | undefined> {
    const values = {
      phone: m.phone,
      name: m.name ?? '',
      email: m.email ?? '',
      avatar: JSON.stringify(m.avatar ?? ''),
      is_mute: m.isMute ? 1 : 0,
      password_hash: m.passwordHash,
      created_at: this.now(),
    };
    for (let attempt = 0; attempt < ID_TRIES; attempt++) {
      const inserted = await this.data.db
        .insertInto('member')
        .values({ ...values, id: m.id ?? (await this.nextId()) })
        .onConflict((oc) => oc.doNothing())
        .returningAll()
        .executeTakeFirst();
      if (inserted) return memberRecord(inserted);
      if (m.id !== undefined || (await this.findByPhone(m.phone))) return undefined;
    }
    throw new Error('no free member id');
  }

  private async nextId(): Promise<string> {
    // Only ids of the m<digits> form count; the test is the engine's own pattern match.
    const numbered =
      this.data.dialect === 'postgres' ? sql<boolean>`id ~ '^m[0-9]+$'` : sql<boolean>`id GLOB 'm[0-9]*'`;
    const row = await this.data.db
      .selectFrom('member')
      .select(sql<number>`coalesce(max(CAST(substr(id, 2) AS INTEGER)), 1000) + 1`.as('next'))
      .where(numbered)
      .executeTakeFirstOrThrow();
    return `m${Number(row.next)}`;
  }

  /** A new password also moves the credential version on, which voids the chat tokens issued before. */
  async setPasswordHash(id: string, passwordHash: string): Promise<void> {
    await this.data.db
      .updateTable('member')
      .set((eb) => ({ password_hash: passwordHash, credential_version: eb('credential_version', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /** The id and current credential version of the member with this phone (the chat user id). */
  async credentialsOf(phone: string): Promise<{ id: string; version: number } | undefined> {
    return this.data.db
      .selectFrom('member')
      .select(['id', 'credential_version as version'])
      .where('phone', '=', phone)
      .executeTakeFirst();
  }
}
