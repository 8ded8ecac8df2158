import type { DataStore } from './database/data-store.ts';
import type { Db } from './database/tables.ts';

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

const NO_FAILURES: FailureRow = { failures: 0, first_failed_at: 0, locked_until: 0 };

/**
 * Counts wrong passwords per phone and client address (five within 15 minutes lock that pair for
 * 15 minutes) and per phone over all addresses (twenty lock the phone), so one stranger cannot lock
 * the owner out from elsewhere. A check counts as a failure from the moment it is reserved until its
 * verdict, so a burst of parallel guesses gets no more checks than the lock allows. Every step is a
 * transaction that first takes the phone's every-address row (made when missing): the checks of one
 * phone, in this process or another, queue there instead of deciding on counts another is changing.
 * Unknown phones count too, so the lock tells nobody whether a phone is registered.
 */
export class LoginThrottle {
  constructor(
    private readonly data: DataStore,
    private readonly now: () => number,
  ) {}

  private scopes(address: string): Scope[] {
    return [
      { address, max: MAX_FAILURES },
      { address: ANY_ADDRESS, max: MAX_PHONE_FAILURES },
    ];
  }

  /** Takes the phone's lock for the rest of the transaction; returns the phone's every-address counts. */
  private lockPhone(trx: Db, phone: string): Promise<FailureRow> {
    return trx
      .insertInto('login_failure')
      .values({ phone, address: ANY_ADDRESS, ...NO_FAILURES })
      .onConflict((oc) => oc.columns(['phone', 'address']).doUpdateSet({ phone }))
      .returning(['failures', 'first_failed_at', 'locked_until'])
      .executeTakeFirstOrThrow();
  }

  /** The counts of each scope, the phone's lock taken. */
  private async rowsOf(trx: Db, phone: string, address: string): Promise<Map<string, FailureRow>> {
    const every = await this.lockPhone(trx, phone);
    const here = await trx
      .selectFrom('login_failure')
      .select(['failures', 'first_failed_at', 'locked_until'])
      .where('phone', '=', phone)
      .where('address', '=', address)
      .executeTakeFirst();
    return new Map([
      [ANY_ADDRESS, every],
      [address, here ?? NO_FAILURES],
    ]);
  }

  private failuresInWindow(row: FailureRow, now: number): number {
    return row.first_failed_at > now - FAILURE_WINDOW_MS ? row.failures : 0;
  }

  private async checksUnderway(trx: Db, phone: string, address: string, now: number): Promise<number> {
    const row = await trx
      .selectFrom('login_attempt')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('started_at', '>', now - ATTEMPT_EXPIRY_MS)
      .$if(address !== ANY_ADDRESS, (q) => q.where('address', '=', address))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The longest lock of these counts, in ms from now, or 0. */
  private lockedMs(rows: Map<string, FailureRow>, now: number): number {
    return Math.max(0, ...[...rows.values()].map((row) => row.locked_until - now));
  }

  /** Reserves one password check, or answers how long the phone stays locked for this address. */
  reserve(phone: string, address: string): Promise<Reservation> {
    const now = this.now();
    return this.data.db.transaction().execute(async (trx): Promise<Reservation> => {
      const rows = await this.rowsOf(trx, phone, address);
      // Checks a crash left unanswered stop counting.
      await trx
        .deleteFrom('login_attempt')
        .where('phone', '=', phone)
        .where('started_at', '<=', now - ATTEMPT_EXPIRY_MS)
        .execute();
      const locked = this.lockedMs(rows, now);
      if (locked > 0) return { lockedMs: locked };
      for (const scope of this.scopes(address)) {
        const used =
          this.failuresInWindow(rows.get(scope.address) ?? NO_FAILURES, now) +
          (await this.checksUnderway(trx, phone, scope.address, now));
        // The checks underway would lock the phone if they all fail: refuse as the lock would.
        if (used >= scope.max) return { lockedMs: LOCK_MS };
      }
      const { id } = await trx
        .insertInto('login_attempt')
        .values({ phone, address, started_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { attempt: { id: Number(id), phone, address } };
    });
  }

  /** Records a wrong password; returns the milliseconds the phone is now locked for this address, or 0. */
  async failed(attempt: Attempt): Promise<number> {
    const now = this.now();
    const locked = await this.data.db.transaction().execute(async (trx) => {
      const rows = await this.rowsOf(trx, attempt.phone, attempt.address);
      await this.release(trx, attempt);
      for (const scope of this.scopes(attempt.address)) {
        const row = rows.get(scope.address) ?? NO_FAILURES;
        const earlier = this.failuresInWindow(row, now);
        const failures = earlier + 1;
        const counted = {
          failures,
          first_failed_at: earlier > 0 ? row.first_failed_at : now,
          // A lock only ever grows: a failure counted after it never shortens or clears it.
          locked_until: Math.max(row.locked_until, failures >= scope.max ? now + LOCK_MS : 0),
        };
        await trx
          .insertInto('login_failure')
          .values({ phone: attempt.phone, address: scope.address, ...counted })
          .onConflict((oc) => oc.columns(['phone', 'address']).doUpdateSet(counted))
          .execute();
        rows.set(scope.address, counted);
      }
      return this.lockedMs(rows, now);
    });
    await this.forgetStale(now);
    return locked;
  }

  /**
   * Records a right password. Returns the milliseconds of a lock that other checks set meanwhile (the
   * sign-in must then be refused), or 0, in which case this address starts counting afresh.
   */
  succeeded(attempt: Attempt): Promise<number> {
    const now = this.now();
    return this.data.db.transaction().execute(async (trx) => {
      const rows = await this.rowsOf(trx, attempt.phone, attempt.address);
      await this.release(trx, attempt);
      const locked = this.lockedMs(rows, now);
      if (locked > 0) return locked;
      await trx
        .deleteFrom('login_failure')
        .where('phone', '=', attempt.phone)
        .where('address', '=', attempt.address)
        .execute();
      return 0;
    });
  }

  /** Forgets every count and lock of the phone (its owner just proved it with an SMS code). */
  async reset(phone: string): Promise<void> {
    await this.data.db.deleteFrom('login_failure').where('phone', '=', phone).execute();
  }

  private async release(trx: Db, attempt: Attempt): Promise<void> {
    await trx.deleteFrom('login_attempt').where('id', '=', attempt.id).execute();
  }

  /**
   * Drops the counts that no longer count, of every phone. Rows that a check holds right now are
   * left for next time (PostgreSQL), so this never waits for a check nor holds one up.
   */
  private async forgetStale(now: number): Promise<void> {
    const db = this.data.db;
    const stale = db
      .selectFrom('login_failure')
      .select(['phone', 'address'])
      .where('locked_until', '<=', now)
      .where('first_failed_at', '<=', now - FAILURE_WINDOW_MS)
      .$if(this.data.dialect === 'postgres', (q) => q.forUpdate().skipLocked())
      .$asTuple('phone', 'address');
    await db
      .deleteFrom('login_failure')
      .where((eb) => eb(eb.refTuple('phone', 'address'), 'in', stale))
      .execute();
  }
}

export function lockedText(ms: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`;
}
