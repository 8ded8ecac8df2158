import type { Database } from './db.ts';
import { statement } from './statements.ts';

/** Wrong passwords from one client address that lock the phone for that address. */
export const MAX_FAILURES = 5;
/** Wrong passwords from all addresses together that lock the phone for everyone. */
export const MAX_PHONE_FAILURES = 20;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;
/** A check still unanswered after this long was lost (a crash); it stops counting. */
export const ATTEMPT_EXPIRY_MS = 60 * 1000;

/** The row that counts every address of a phone. */
const ANY_ADDRESS = '*';

interface FailureRow {
  failures: number;
  first_failed_at: number;
  locked_until: number;
}

interface Scope {
  address: string;
  max: number;
}

/** A password check that may go ahead; hand it back with its verdict. */
export interface Attempt {
  id: number;
  phone: string;
  address: string;
}

export type Reservation = { attempt: Attempt } | { lockedMs: number };

/**
 * Counts wrong passwords per phone and client address (five within 15 minutes lock that pair for
 * 15 minutes) and per phone over all addresses (twenty lock the phone), so one stranger cannot lock
 * the owner out from elsewhere. A check counts as a failure from the moment it is reserved until its
 * verdict, all inside one transaction, so a burst of parallel guesses gets no more checks than the
 * lock allows; each transaction takes the write lock at its start, so processes sharing the file wait
 * for each other instead of reading counts another is about to change. Unknown phones count too, so
 * the lock tells nobody whether a phone is registered.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  private scopes(address: string): Scope[] {
    return [
      { address, max: MAX_FAILURES },
      { address: ANY_ADDRESS, max: MAX_PHONE_FAILURES },
    ];
  }

  private row(phone: string, address: string): FailureRow | undefined {
    return statement(this.db, 'SELECT * FROM login_failure WHERE phone = ? AND address = ?').get(
      phone,
      address,
    ) as FailureRow | undefined;
  }

  private failuresInWindow(row: FailureRow | undefined, now: number): number {
    return row && row.first_failed_at > now - FAILURE_WINDOW_MS ? row.failures : 0;
  }

  private checksUnderway(phone: string, address: string, now: number): number {
    const sql =
      address === ANY_ADDRESS
        ? 'SELECT count(*) FROM login_attempt WHERE phone = ? AND started_at > ?'
        : 'SELECT count(*) FROM login_attempt WHERE phone = ? AND started_at > ? AND address = ?';
    const args =
      address === ANY_ADDRESS ? [phone, now - ATTEMPT_EXPIRY_MS] : [phone, now - ATTEMPT_EXPIRY_MS, address];
    return Number(statement(this.db, sql, { pluck: true }).get(...args));
  }

  /** The longest lock now on the phone for this address, in ms, or 0. */
  private lockedMs(phone: string, address: string, now: number): number {
    let longest = 0;
    for (const scope of this.scopes(address)) {
      longest = Math.max(longest, (this.row(phone, scope.address)?.locked_until ?? 0) - now);
    }
    return longest;
  }

  /** Reserves one password check, or answers how long the phone stays locked for this address. */
  reserve(phone: string, address: string): Reservation {
    const now = this.now();
    return this.db
      .transaction((): Reservation => {
        statement(this.db, 'DELETE FROM login_attempt WHERE started_at <= ?').run(now - ATTEMPT_EXPIRY_MS);
        const locked = this.lockedMs(phone, address, now);
        if (locked > 0) return { lockedMs: locked };
        for (const scope of this.scopes(address)) {
          const used =
            this.failuresInWindow(this.row(phone, scope.address), now) +
            this.checksUnderway(phone, scope.address, now);
          // The checks underway would lock the phone if they all fail: refuse as the lock would.
          if (used >= scope.max) return { lockedMs: LOCK_MS };
        }
        const id = statement(
          this.db,
          'INSERT INTO login_attempt (phone, address, started_at) VALUES (?, ?, ?)',
        ).run(phone, address, now).lastInsertRowid;
        return { attempt: { id: Number(id), phone, address } };
      })
      .immediate();
  }

  /** Records a wrong password; returns the milliseconds the phone is now locked for this address, or 0. */
  failed(attempt: Attempt): number {
    const now = this.now();
    return this.db
      .transaction(() => {
        this.release(attempt);
        statement(this.db, 'DELETE FROM login_failure WHERE locked_until <= ? AND first_failed_at <= ?').run(
          now,
          now - FAILURE_WINDOW_MS,
        );
        for (const scope of this.scopes(attempt.address)) {
          const row = this.row(attempt.phone, scope.address);
          const earlier = this.failuresInWindow(row, now);
          const failures = earlier + 1;
          const firstFailedAt = earlier > 0 ? (row?.first_failed_at ?? now) : now;
          // A lock only ever grows: a failure counted after it never shortens or clears it.
          const lockedUntil = Math.max(row?.locked_until ?? 0, failures >= scope.max ? now + LOCK_MS : 0);
          statement(
            this.db,
            `INSERT INTO login_failure (phone, address, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (phone, address) DO UPDATE SET failures = excluded.failures,
               first_failed_at = excluded.first_failed_at, locked_until = excluded.locked_until`,
          ).run(attempt.phone, scope.address, failures, firstFailedAt, lockedUntil);
        }
        return Math.max(0, this.lockedMs(attempt.phone, attempt.address, now));
      })
      .immediate();
  }

  /**
   * Records a right password. Returns the milliseconds of a lock that other checks set meanwhile (the
   * sign-in must then be refused), or 0, in which case this address starts counting afresh.
   */
  succeeded(attempt: Attempt): number {
    const now = this.now();
    return this.db
      .transaction(() => {
        this.release(attempt);
        const locked = this.lockedMs(attempt.phone, attempt.address, now);
        if (locked > 0) return locked;
        statement(this.db, 'DELETE FROM login_failure WHERE phone = ? AND address = ?').run(
          attempt.phone,
          attempt.address,
        );
        return 0;
      })
      .immediate();
  }

  /** Forgets every count and lock of the phone (its owner just proved it with an SMS code). */
  reset(phone: string): void {
    statement(this.db, 'DELETE FROM login_failure WHERE phone = ?').run(phone);
  }

  private release(attempt: Attempt): void {
    statement(this.db, 'DELETE FROM login_attempt WHERE id = ?').run(attempt.id);
  }
}

export function lockedText(ms: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`;
}
