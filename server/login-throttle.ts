import type { Database } from './db.ts';
import { statement } from './statements.ts';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;

interface FailureRow {
  failures: number;
  first_failed_at: number;
  locked_until: number;
}

/**
 * Counts wrong passwords per phone: the fifth within 15 minutes locks that phone for 15 minutes.
 * Unknown phones count too, so the lock tells nobody whether a phone is registered.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  private row(phone: string): FailureRow | undefined {
    return statement(this.db, 'SELECT * FROM login_failure WHERE phone = ?').get(phone) as
      | FailureRow
      | undefined;
  }

  /** Milliseconds the phone stays locked, or 0. */
  lockedFor(phone: string): number {
    const row = this.row(phone);
    return row ? Math.max(0, row.locked_until - this.now()) : 0;
  }

  /** Records a wrong password; returns the milliseconds of the lock it starts, or 0. */
  recordFailure(phone: string): number {
    const now = this.now();
    return this.db.transaction(() => {
      statement(this.db, 'DELETE FROM login_failure WHERE locked_until <= ? AND first_failed_at <= ?').run(
        now,
        now - FAILURE_WINDOW_MS,
      );
      const row = this.row(phone);
      const failures = row && row.first_failed_at > now - FAILURE_WINDOW_MS ? row.failures + 1 : 1;
      const firstFailedAt = failures === 1 ? now : (row?.first_failed_at ?? now);
      const locked = failures >= MAX_FAILURES;
      statement(
        this.db,
        `INSERT INTO login_failure (phone, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
           ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures,
             first_failed_at = excluded.first_failed_at, locked_until = excluded.locked_until`,
      ).run(phone, locked ? 0 : failures, locked ? now : firstFailedAt, locked ? now + LOCK_MS : 0);
      return locked ? LOCK_MS : 0;
    })();
  }

  reset(phone: string): void {
    statement(this.db, 'DELETE FROM login_failure WHERE phone = ?').run(phone);
  }
}

export function lockedText(ms: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`;
}
