import { KeptReads } from '../kept-reads.ts';
import type { Presence } from './who-notifies.ts';

/**
 * What the other processes last said of a user's pages, as this process knows it: read from Redis
 * once, then kept up to date by the note each process publishes whenever it records a presence, so
 * that delivering a message does not ask Redis every time. After `maxAgeMs` a user is read again,
 * for a process that stopped without saying so (Redis lets its presences expire).
 */
export class PresenceCache {
  /** By user, what each process said. */
  private readonly users: KeptReads<Map<string, Presence>>;

  constructor(now: () => number, maxAgeMs: number, /** How many users it keeps. */ limit: number) {
    this.users = new KeptReads(now, maxAgeMs, limit);
  }

  /** What the other processes said of `userId`'s pages, or undefined when it is to be read. */
  known(userId: string): Presence[] | undefined {
    const byProcess = this.users.get(userId);
    return byProcess && [...byProcess.values()];
  }

  /** Begins a read; what it hands back keeps the result, unless something was heard meanwhile. */
  reading(userId: string): (byProcess: Map<string, Presence>) => void {
    return this.users.reading(userId);
  }

  /** `process` said that `userId`'s page there is now `presence` (null: gone). */
  heard(userId: string, process: string, presence: Presence | null): void {
    this.users.heard(userId, (byProcess) => {
      if (presence === null) byProcess.delete(process);
      else byProcess.set(process, presence);
    });
  }

  /** Notes may have gone by unheard: everything is to be read again. */
  forget(): void {
    this.users.forget();
  }
}
