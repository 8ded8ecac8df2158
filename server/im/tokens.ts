import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long an IM token lets its user connect. */
export const TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

function signature(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(`im-token.${body}`).digest();
}

/** "v1.<user id>.<expiry>.<nonce>.<HMAC>": bound to one user id, expiring, signed with the server secret. */
export class ImTokens {
  constructor(
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  issue(userId: string): string {
    const body = `v1.${b64(userId)}.${this.now() + TOKEN_TTL_MS}.${randomBytes(9).toString('base64url')}`;
    return `${body}.${signature(this.secret, body).toString('base64url')}`;
  }

  /** The user id the token was issued for; null when it is malformed, forged or expired. */
  verify(token: unknown): string | null {
    if (typeof token !== 'string' || token.length > 512) return null;
    const parts = token.split('.');
    if (parts.length !== 5 || parts[0] !== 'v1') return null;
    const [, user, expiry, , sig] = parts as [string, string, string, string, string];
    const body = parts.slice(0, 4).join('.');
    const given = Buffer.from(sig, 'base64url');
    const expected = signature(this.secret, body);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (!/^\d+$/.test(expiry) || Number(expiry) <= this.now()) return null;
    const userId = Buffer.from(user, 'base64url').toString('utf8');
    return userId === '' ? null : userId;
  }
}
