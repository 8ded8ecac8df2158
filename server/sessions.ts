import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DataStore } from './database/data-store.ts';
import { preparedQuery } from './database/prepared-query.ts';
import { Refusal } from './envelope.ts';
import { Members, memberRecord } from './members.ts';
import type { MemberRecord } from './schemas/login.ts';

export const SESSION_COOKIE = 'sid';
const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
  interface FastifyRequest {
    /** The signed-in member, once `requireMember` has looked it up. */
    member: MemberRecord | null;
    /** The public id of that member's session (named in the chat tokens issued under it). */
    sessionId: string | null;
  }
}

/** Sessions that just ended, by the public ids that their chat tokens name. */
export interface EndedSessions {
  memberId: string;
  phone: string;
  sessionIds: string[];
  /** A password reset: every credential of the member is void, not only these sessions. */
  everyCredential: boolean;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The member signed in with a token's hash, and the session's public id; asked on every signed-in request. */
const signedIn = preparedQuery((db, v: Readonly<{ tokenHash: string; now: number }>) =>
  db
    .selectFrom('session as s')
    .innerJoin('member as m', 'm.id', 's.member_id')
    .selectAll('m')
    .select('s.public_id')
    .where('s.token_hash', '=', v.tokenHash)
    .where('s.expires_at', '>', v.now),
);

type EndListener = (ended: EndedSessions) => void | Promise<void>;

export class Sessions {
  private readonly members: Members;
  private readonly endListeners: EndListener[] = [];

  constructor(
    private readonly data: DataStore,
    private readonly now: () => number,
  ) {
    this.members = new Members(data, now);
  }

  /**
   * Opens a session and returns the cookie value (only its hash is kept); null when the member's
   * credentials moved on from `version` meanwhile (a password reset while the old password was checked).
   */
  async create(memberId: string, version?: number): Promise<string | null> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const db = this.data.db;
    await db.deleteFrom('session').where('expires_at', '<=', now).execute();
    const opened = await db
      .insertInto('session')
      .columns(['token_hash', 'public_id', 'member_id', 'created_at', 'expires_at'])
      .expression(
        db
          .selectFrom('member')
          .select((eb) => [
            eb.val(hashToken(token)).as('token_hash'),
            eb.val(randomBytes(16).toString('hex')).as('public_id'),
            'id',
            eb.val(now).as('created_at'),
            eb.val(now + SESSION_MS).as('expires_at'),
          ])
          .where('id', '=', memberId)
          .$if(version !== undefined, (q) => q.where('credential_version', '=', version as number))
          // PostgreSQL: a password reset's version bump waits for this insert, or this insert for the
          // bump (and then sees the new version); either way the reset's sign-out finds every session
          // opened under the old password. SQLite runs the two one after the other anyway.
          .$if(this.data.dialect === 'postgres', (q) => q.forShare()),
      )
      .executeTakeFirst();
    return Number(opened.numInsertedOrUpdatedRows ?? 0) > 0 ? token : null;
  }

  /** The member signed in with this cookie value, and the session's public id. */
  async find(token: string | undefined): Promise<{ member: MemberRecord; sessionId: string } | null> {
    if (!token || !TOKEN_FORM.test(token)) return null;
    const row = await signedIn.first(this.data.db, { tokenHash: hashToken(token), now: this.now() });
    return row ? { member: memberRecord(row), sessionId: row.public_id } : null;
  }

  /** Whether the session with this public id is still open for the member. */
  async isOpen(sessionId: string, memberId: string): Promise<boolean> {
    const row = await this.data.db
      .selectFrom('session')
      .select('public_id')
      .where('public_id', '=', sessionId)
      .where('member_id', '=', memberId)
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Called after sessions end, so that what was granted under them can be taken back. */
  onEnded(listener: EndListener): void {
    this.endListeners.push(listener);
  }

  /** Signs one session out. */
  async end(token: string): Promise<void> {
    if (!TOKEN_FORM.test(token)) return;
    // Whichever of two sign-outs at once deletes the row announces it.
    const ended = await this.data.db
      .deleteFrom('session')
      .where('token_hash', '=', hashToken(token))
      .returning(['public_id', 'member_id'])
      .executeTakeFirst();
    const member = ended && (await this.members.findById(ended.member_id));
    if (!ended || !member) return;
    await this.announce({
      memberId: member.id,
      phone: member.phone,
      sessionIds: [ended.public_id],
      everyCredential: false,
    });
  }

  /** Ends every session of the member after its password changed. */
  async endAllOf(memberId: string): Promise<void> {
    // One statement: a session opened meanwhile is either gone with the rest or named among them.
    const ended = await this.data.db
      .deleteFrom('session')
      .where('member_id', '=', memberId)
      .returning('public_id')
      .execute();
    const member = await this.members.findById(memberId);
    if (!member) return;
    await this.announce({
      memberId,
      phone: member.phone,
      sessionIds: ended.map((row) => row.public_id),
      everyCredential: true,
    });
  }

  private async announce(ended: EndedSessions): Promise<void> {
    for (const listener of this.endListeners) await listener(ended);
  }
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function installSessions(app: FastifyInstance, data: DataStore, now: () => number): void {
  app.decorate('sessions', new Sessions(data, now));
  app.decorateRequest('member', null);
  app.decorateRequest('sessionId', null);
}

/** The session cookie value the request carries, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  return cookieValue(request.headers.cookie, SESSION_COOKIE);
}

/** The signed-in member of this request; refuses with "请先登录" without a valid session. */
export async function requireMember(request: FastifyRequest): Promise<MemberRecord> {
  if (!request.member) {
    const found = await request.server.sessions.find(sessionToken(request));
    request.member = found?.member ?? null;
    request.sessionId = found?.sessionId ?? null;
  }
  if (!request.member) throw new Refusal('请先登录');
  return request.member;
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  const attributes = [
    `${SESSION_COOKIE}=${token}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${SESSION_MS / 1000}`,
  ];
  if (secure) attributes.push('Secure');
  reply.header('set-cookie', attributes.join('; '));
}

/** Tells the browser to drop the session cookie. */
export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  const attributes = [`${SESSION_COOKIE}=`, 'Path=/', 'HttpOnly', 'SameSite=Strict', 'Max-Age=0'];
  if (secure) attributes.push('Secure');
  reply.header('set-cookie', attributes.join('; '));
}
