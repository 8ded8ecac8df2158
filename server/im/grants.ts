import type { Members } from '../members.ts';
import type { Sessions } from '../sessions.ts';
import type { GrantCheck } from './tokens.ts';

/** A chat token holds while its member's credentials are the ones it was issued under and its session is open. */
export function currentGrants(members: Members, sessions: Sessions): GrantCheck {
  return async (grant) => {
    const current = await members.credentialsOf(grant.userId);
    if (current === undefined || current.version !== grant.version) return false;
    return sessions.isOpen(grant.sessionId, current.id);
  };
}
