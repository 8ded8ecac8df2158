import type { Database } from '../db.ts';

/** Work that writes inside the shared transaction and hands back what to do once it is committed. */
export type Write = () => () => void;

interface Job {
  write: Write;
  /** Told instead when this write threw, or when the commit holding it failed. */
  failed: (error: unknown) => void;
}

/** How long a write may wait for others to share its commit, and how many may share one. */
export interface GroupCommitOptions {
  /** 0: the writes that arrive in the same turn of the event loop share a commit, and none waits longer. */
  windowMs: number;
  /** 1: each write is committed on its own at once. */
  maxBatch: number;
}

/**
 * Group commit: writes that arrive close together (in one turn of the event loop, or within a
 * window of a few milliseconds) share one transaction,
 * so a burst costs one commit instead of one per write. Each write runs in a savepoint of its own
 * (one that throws takes back only itself), and what it does afterwards (answering its sender,
 * delivering its message) runs only after the commit, in the order the writes came.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private cancelWait: (() => void) | null = null;
  private readonly runAll: (jobs: Job[]) => ({ after: () => void } | { error: unknown })[];

  constructor(
    db: Database,
    private readonly options: GroupCommitOptions,
  ) {
    // Nested in runAll's transaction, each of these is a savepoint.
    const one = db.transaction((write: Write) => write());
    // Immediate: it takes the write lock first, so another process's writer makes it wait (busy
    // timeout) rather than fail on a snapshot that went stale under it.
    const all = db.transaction((jobs: Job[]) =>
      jobs.map((job) => {
        try {
          return { after: one(job.write) };
        } catch (error) {
          return { error };
        }
      }),
    );
    this.runAll = (jobs: Job[]) => all.immediate(jobs);
  }

  submit(write: Write, failed: (error: unknown) => void): void {
    this.queue.push({ write, failed });
    if (this.queue.length >= this.options.maxBatch) this.flush();
    else if (!this.cancelWait) this.cancelWait = this.wait();
  }

  private wait(): () => void {
    if (this.options.windowMs === 0) {
      const immediate = setImmediate(() => this.flush());
      return () => clearImmediate(immediate);
    }
    const timer = setTimeout(() => this.flush(), this.options.windowMs);
    return () => clearTimeout(timer);
  }

  /** Commits what is waiting now, then runs each write's follow-up. */
  flush(): void {
    this.cancelWait?.();
    this.cancelWait = null;
    const jobs = this.queue;
    this.queue = [];
    if (jobs.length === 0) return;
    let outcomes: ({ after: () => void } | { error: unknown })[];
    try {
      outcomes = this.runAll(jobs);
    } catch (error) {
      // The commit itself failed: none of them was written.
      outcomes = jobs.map(() => ({ error }));
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i] as { after: () => void } | { error: unknown };
      if ('error' in outcome) {
        job.failed(outcome.error);
        return;
      }
      try {
        outcome.after();
      } catch (error) {
        job.failed(error);
      }
    });
  }
}
