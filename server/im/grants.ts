import type { Database } from '../db.ts';
import { statement } from '../statements.ts';
import type { GrantCheck } from './tokens.ts';

/**
 * A chat token holds while its member's credentials are the ones it was issued under and its session is open.
 * TRANSITION: asked synchronously of the embedded handle until the relay awaits its checks; then it is
 * `members.credentialsOf` and `sessions.isOpen`.
 */
export function currentGrants(db: Database, now: () => number): GrantCheck {
  return (grant) => {
    const current = statement(db, 'SELECT id, credential_version AS version FROM member WHERE phone = ?').get(
      grant.userId,
    ) as { id: string; version: number } | undefined;
    return (
      current !== undefined &&
      current.version === grant.version &&
      statement(db, 'SELECT 1 FROM session WHERE public_id = ? AND member_id = ? AND expires_at > ?').get(
        grant.sessionId,
        current.id,
        now(),
      ) !== undefined
    );
  };
}
