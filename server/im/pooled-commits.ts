import type { Db } from '../database/tables.ts';
import type { GroupCommit, Write } from './group-commit.ts';

/** How the relay's writes reach the database: each answered only once it is committed. */
export type Commits = Pick<GroupCommit, 'submit' | 'flush'>;

/**
 * Each write in a transaction of its own, many at once over the connection pool: a database
 * server flushes the log once for the commits that arrive together, so grouping them here too
 * would only queue them behind one another on one connection. Used where the database is a server;
 * the embedded one has a single writer, and group commit is what saves it a flush per write.
 */
export class PooledCommits implements Commits {
  private readonly underWay = new Set<Promise<void>>();

  constructor(private readonly db: Db) {}

  submit(write: Write, failed: (error: unknown) => void): Promise<void> {
    const done = this.run(write, failed).finally(() => this.underWay.delete(done));
    this.underWay.add(done);
    return done;
  }

  private async run(write: Write, failed: (error: unknown) => void): Promise<void> {
    let after: () => void;
    try {
      after = await this.db.transaction().execute((trx) => write(trx));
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
