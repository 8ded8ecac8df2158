import type { Presence } from './who-notifies.ts';

interface Known {
  /** By the process that said it. */
  byProcess: Map<string, Presence>;
  readAt: number;
}

/**
 * What the other processes last said of a user's pages, as this process knows it: read from Redis
 * once, then kept up to date by the note each process publishes whenever it records a presence, so
 * that delivering a message does not ask Redis every time. A read that a note overtook is used
 * once and not kept (it may be older than the note); after `maxAgeMs` a user is read again, for
 * a process that stopped without saying so (Redis lets its presences expire).
 */
export class PresenceCache {
  private readonly users = new Map<string, Known>();
  /** Counts the notes heard and the times everything was forgotten: a read kept only if none came meanwhile. */
  private changes = 0;

  constructor(
    private readonly now: () => number,
    private readonly maxAgeMs: number,
    /** How many users it keeps; the one read longest ago goes first. */
    private readonly limit: number,
  ) {}

  /** What the other processes said of `userId`'s pages, or undefined when it is to be read. */
  known(userId: string): Presence[] | undefined {
    const known = this.users.get(userId);
    if (!known) return undefined;
    if (this.now() - known.readAt >= this.maxAgeMs) {
      this.users.delete(userId);
      return undefined;
    }
    return [...known.byProcess.values()];
  }

  /** Begins a read; what it hands back keeps the result, unless something was heard meanwhile. */
  reading(userId: string): (byProcess: Map<string, Presence>) => void {
    const changesBefore = this.changes;
    const readAt = this.now();
    return (byProcess) => {
      if (this.changes !== changesBefore) return;
      this.users.delete(userId);
      if (this.users.size >= this.limit) {
        const oldest = this.users.keys().next();
        if (!oldest.done) this.users.delete(oldest.value);
      }
      this.users.set(userId, { byProcess, readAt });
    };
  }

  /** `process` said that `userId`'s page there is now `presence` (null: gone). */
  heard(userId: string, process: string, presence: Presence | null): void {
    this.changes++;
    const known = this.users.get(userId);
    if (!known) return;
    if (presence === null) known.byProcess.delete(process);
    else known.byProcess.set(process, presence);
  }

  /** Notes may have gone by unheard: everything is to be read again. */
  forget(): void {
    this.changes++;
    this.users.clear();
  }
}
