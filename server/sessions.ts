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
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Sessions {
  private readonly members: Members;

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
      'INSERT INTO session (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), memberId, now, now + SESSION_MS);
    return token;
  }

  memberFor(token: string | undefined): MemberRecord | null {
    if (!token || !TOKEN_FORM.test(token)) return null;
    const memberId = statement(
      this.db,
      'SELECT member_id FROM session WHERE token_hash = ? AND expires_at > ?',
      {
        pluck: true,
      },
    ).get(hashToken(token), this.now()) as string | undefined;
    return (memberId && this.members.findById(memberId)) || null;
  }

  endAllOf(memberId: string): void {
    statement(this.db, 'DELETE FROM session WHERE member_id = ?').run(memberId);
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
}

/** The signed-in member of this request; refuses with "请先登录" without a valid session. */
export function requireMember(request: FastifyRequest): MemberRecord {
  if (!request.member) {
    request.member = request.server.sessions.memberFor(cookieValue(request.headers.cookie, SESSION_COOKIE));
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
