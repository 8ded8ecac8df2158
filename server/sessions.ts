import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './db.ts';
import { Refusal } from './envelope.ts';
import { Members } from './members.ts';
import type { MemberRecord } from './schemas/login.ts';
import { statement } from './statements.ts';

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

export class Sessions {
  private readonly members: Members;
  private readonly endListeners: ((ended: EndedSessions) => void)[] = [];

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    this.members = new Members(db, now);
  }

  /** Opens a session and returns the cookie value; only its hash is kept. */
  create(memberId: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    statement(this.db, 'DELETE FROM session WHERE expires_at <= ?').run(now);
    statement(
      this.db,
      'INSERT INTO session (token_hash, public_id, member_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hashToken(token), randomBytes(16).toString('hex'), memberId, now, now + SESSION_MS);
    return token;
  }

  /** The member signed in with this cookie value, and the session's public id. */
  find(token: string | undefined): { member: MemberRecord; sessionId: string } | null {
    if (!token || !TOKEN_FORM.test(token)) return null;
    const row = statement(
      this.db,
      'SELECT member_id, public_id FROM session WHERE token_hash = ? AND expires_at > ?',
    ).get(hashToken(token), this.now()) as { member_id: string; public_id: string } | undefined;
    const member = row && this.members.findById(row.member_id);
    return member ? { member, sessionId: row.public_id } : null;
  }

  /** Whether the session with this public id is still open for the member. */
  isOpen(sessionId: string, memberId: string): boolean {
    return (
      statement(this.db, 'SELECT 1 FROM session WHERE public_id = ? AND member_id = ? AND expires_at > ?', {
        pluck: true,
      }).get(sessionId, memberId, this.now()) !== undefined
    );
  }

  /** Called after sessions end, so that what was granted under them can be taken back. */
  onEnded(listener: (ended: EndedSessions) => void): void {
    this.endListeners.push(listener);
  }

  /** Signs one session out. */
  end(token: string): void {
    const found = this.find(token);
    if (!found) return;
    statement(this.db, 'DELETE FROM session WHERE public_id = ?').run(found.sessionId);
    this.announce({
      memberId: found.member.id,
      phone: found.member.phone,
      sessionIds: [found.sessionId],
      everyCredential: false,
    });
  }

  /** Ends every session of the member after its password changed. */
  endAllOf(memberId: string): void {
    const sessionIds = statement(this.db, 'SELECT public_id FROM session WHERE member_id = ?', {
      pluck: true,
    }).all(memberId) as string[];
    statement(this.db, 'DELETE FROM session WHERE member_id = ?').run(memberId);
    const member = this.members.findById(memberId);
    if (member) this.announce({ memberId, phone: member.phone, sessionIds, everyCredential: true });
  }

  private announce(ended: EndedSessions): void {
    for (const listener of this.endListeners) listener(ended);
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

export function installSessions(app: FastifyInstance, db: Database, now: () => number): void {
  app.decorate('sessions', new Sessions(db, now));
  app.decorateRequest('member', null);
  app.decorateRequest('sessionId', null);
}

/** The session cookie value the request carries, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  return cookieValue(request.headers.cookie, SESSION_COOKIE);
}

/** The signed-in member of this request; refuses with "请先登录" without a valid session. */
export function requireMember(request: FastifyRequest): MemberRecord {
  if (!request.member) {
    const found = request.server.sessions.find(sessionToken(request));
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
