import { oneChangeDb } from '../database/one-change.ts';
import type { Db } from '../database/tables.ts';
import type { GroupCommit, Write } from './group-commit.ts';

/** How the relay's writes reach the database: each answered only once it is committed. */
export type Commits = Pick<GroupCommit, 'submit' | 'submitOneChange' | 'flush'>;

/**
 * Each write committed on its own, many at once over the connection pool: a database
 * server flushes the log once for the commits that arrive together, so grouping them here too
 * would only queue them behind one another on one connection. Used where the database is a server;
 * the embedded one has a single writer, and group commit is what saves it a flush per write.
 */
export class PooledCommits implements Commits {
  private readonly underWay = new Set<Promise<void>>();

  constructor(private readonly db: Db) {}

  submit(write: Write, failed: (error: unknown) => void): Promise<void> {
    return this.track(this.run(() => this.db.transaction().execute((trx) => write(trx)), failed));
  }

  /**
   * A write that changes the database by one statement at most, as its last step (`oneChangeDb`
   * holds it to that): it runs outside a transaction, its change committed as it runs, so it costs
   * the database one statement and one round trip instead of three.
   */
  submitOneChange(write: Write, failed: (error: unknown) => void): Promise<void> {
    return this.track(this.run(() => write(oneChangeDb(this.db)), failed));
  }

  private track(done: Promise<void>): Promise<void> {
    this.underWay.add(done);
    return done.finally(() => this.underWay.delete(done));
  }

  private async run(committed: () => Promise<() => void>, failed: (error: unknown) => void): Promise<void> {
    let after: () => void;
    try {
      after = await committed();
    } catch (error) {
      failed(error);
      return;
    }
    try {
      after();
    } catch (error) {
      failed(error);
    }
  }

  /** Resolves once every write submitted so far is committed (or failed) and followed up. */
  async flush(): Promise<void> {
    while (this.underWay.size > 0) await Promise.allSettled([...this.underWay]);
  }
}
