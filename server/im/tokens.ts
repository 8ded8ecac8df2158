import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long an IM token lets its user connect. */
export const TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

function signature(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(`im-token.${body}`).digest();
}

/** What a token grants: the user, and the sign-in it came from, which can be taken back. */
export interface ImGrant {
  userId: string;
  /** Public id of the session that asked for the token; signing that session out voids it. */
  sessionId: string;
  /** The member's credential version at issue; a password reset moves it on and voids the token. */
  version: number;
}

/** Whether what a token grants still holds (its session is open, no reset came since). */
export type GrantCheck = (grant: ImGrant) => Promise<boolean> | boolean;

/**
 * "v2.<user id>.<expiry>.<credential version>.<session id>.<nonce>.<HMAC>": bound to one user id and
 * one sign-in, expiring, signed with the server secret.
 */
export class ImTokens {
  constructor(
    private readonly secret: string,
    private readonly now: () => number,
    private readonly stillHolds: GrantCheck,
  ) {}

  issue(grant: ImGrant): string {
    const body = [
      'v2',
      b64(grant.userId),
      this.now() + TOKEN_TTL_MS,
      grant.version,
      b64(grant.sessionId),
      randomBytes(9).toString('base64url'),
    ].join('.');
    return `${body}.${signature(this.secret, body).toString('base64url')}`;
  }

  /** The user id the token was issued for; null when it is malformed, forged, expired or revoked. */
  async verify(token: unknown): Promise<string | null> {
    return (await this.grant(token))?.userId ?? null;
  }

  /** What the token grants; null when it is malformed, forged, expired or revoked. */
  async grant(token: unknown): Promise<ImGrant | null> {
    if (typeof token !== 'string' || token.length > 512) return null;
    const parts = token.split('.');
    if (parts.length !== 7 || parts[0] !== 'v2') return null;
    const [, user, expiry, version, session, , sig] = parts as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    const body = parts.slice(0, 6).join('.');
    const given = Buffer.from(sig, 'base64url');
    const expected = signature(this.secret, body);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (!/^\d+$/.test(expiry) || Number(expiry) <= this.now() || !/^\d+$/.test(version)) return null;
    const grant = {
      userId: Buffer.from(user, 'base64url').toString('utf8'),
      sessionId: Buffer.from(session, 'base64url').toString('utf8'),
      version: Number(version),
    };
    if (grant.userId === '' || grant.sessionId === '') return null;
    return (await this.stillHolds(grant)) ? grant : null;
  }
}
