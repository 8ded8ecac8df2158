import { CompiledQuery } from 'kysely';
import { oneChangeDb } from '../database/one-change.ts';
import type { Db } from '../database/tables.ts';

/**
 * Work that writes inside the shared transaction (`trx`) and hands back what to do once it is
 * committed.
 */
export type Write = (trx: Db) => Promise<() => void>;

interface Job {
  write: Write;
  /** Told instead when this write threw, or when the commit holding it failed. */
  failed: (error: unknown) => void;
  /** Settles the submitter's promise once the follow-up ran (or `failed` was told). */
  done: () => void;
}

type Outcome = { after: () => void } | { error: unknown };

/** How long a write may wait for others to share its commit, and how many may share one. */
export interface GroupCommitOptions {
  /** 0: the writes that arrive in the same turn of the event loop share a commit, and none waits longer. */
  windowMs: number;
  /** 1: each write is committed on its own at once. */
  maxBatch: number;
}

function runAfter(job: Job, after: () => void): void {
  try {
    after();
  } catch (error) {
    job.failed(error);
  }
}

// Fixed statements of our own, run as they stand: the builder's savepoint calls build and compile
// the same text, and make a transaction object, for every write. Released before the next write
// takes it again, so one name serves every write.
const SAVEPOINT = CompiledQuery.raw('savepoint relay_write');
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw('rollback to savepoint relay_write');
const RELEASE_SAVEPOINT = CompiledQuery.raw('release savepoint relay_write');

/**
 * Group commit: writes that arrive close together (in one turn of the event loop, within a window
 * of a few milliseconds, or while the commit before is under way) share one transaction, so a
 * burst costs one commit instead of one per write. Each write runs in a savepoint of its own (one
 * that throws takes back only itself), and what it does afterwards (answering its sender,
 * delivering its message) runs only after the commit, in the order the writes came. One
 * transaction runs at a time.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private cancelWait: (() => void) | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly options: GroupCommitOptions,
  ) {}

  /** Queues a write; resolves once its follow-up ran, or `failed` was told. */
  submit(write: Write, failed: (error: unknown) => void): Promise<void> {
    return new Promise((done) => {
      this.queue.push({ write, failed, done });
      if (this.running) return;
      if (this.queue.length >= this.options.maxBatch) this.start();
      else this.cancelWait ??= this.wait();
    });
  }

  /**
   * A write that changes the database by one statement at most, as its last step: here it shares the
   * transaction like any other, held to that shape all the same (`oneChangeDb`), so that a write
   * that breaks it fails on this engine too rather than only where it runs without a transaction.
   */
  submitOneChange(write: Write, failed: (error: unknown) => void): Promise<void> {
    return this.submit((trx) => write(oneChangeDb(trx)), failed);
  }

  private wait(): () => void {
    if (this.options.windowMs === 0) {
      const immediate = setImmediate(() => this.start());
      return () => clearImmediate(immediate);
    }
    const timer = setTimeout(() => this.start(), this.options.windowMs);
    return () => clearTimeout(timer);
  }

  /** Commits what waits now, unless a commit is under way: what waits then goes right after it. */
  private start(): void {
    this.cancelWait?.();
    this.cancelWait = null;
    if (this.running || this.queue.length === 0) return;
    const jobs = this.queue.splice(0, this.options.maxBatch);
    this.running = this.commit(jobs).finally(() => {
      this.running = null;
      this.start();
    });
  }

  /** Commits everything waiting, and resolves once every follow-up ran. */
  async flush(): Promise<void> {
    this.start();
    while (this.running) await this.running;
  }

  private async commit(jobs: Job[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.writeAll(jobs);
    } catch (error) {
      // The commit itself failed, or the one write in it threw: none of them was written.
      outcomes = jobs.map(() => ({ error }));
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i] as Outcome;
      try {
        if ('error' in outcome) job.failed(outcome.error);
        else runAfter(job, outcome.after);
      } finally {
        job.done();
      }
    });
  }

  private async writeAll(jobs: Job[]): Promise<Outcome[]> {
    // On SQLite it begins IMMEDIATE: it takes the write lock first, so another process's writer
    // makes it wait (busy timeout) rather than fail on a snapshot that went stale under it.
    const trx = await this.db.startTransaction().execute();
    try {
      const alone = jobs[0];
      if (jobs.length === 1 && alone) {
        // Alone in the transaction, a write needs no savepoint: taking back the transaction takes back only it.
        const after = await alone.write(trx);
        await trx.commit().execute();
        return [{ after }];
      }
      const outcomes: Outcome[] = [];
      for (const job of jobs) {
        await trx.executeQuery(SAVEPOINT);
        try {
          const after = await job.write(trx);
          await trx.executeQuery(RELEASE_SAVEPOINT);
          outcomes.push({ after });
        } catch (error) {
          await trx.executeQuery(ROLLBACK_TO_SAVEPOINT);
          await trx.executeQuery(RELEASE_SAVEPOINT);
          outcomes.push({ error });
        }
      }
      await trx.commit().execute();
      return outcomes;
    } catch (error) {
      // What the database already ended needs no rollback; a rollback that fails leaves the first error.
      const open = !trx.isCommitted && !trx.isRolledBack;
      if (open)
        await trx
          .rollback()
          .execute()
          .catch(() => undefined);
      throw error;
    }
  }
}
