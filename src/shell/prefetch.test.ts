/*
 * Hands prefetchInTurn loads whose promises the test settles by hand, and reads from a journal
 * when each was asked for, so both the strict order and the survival of a rejected load show.
 */
import { describe, expect, it } from 'vitest';
import { prefetchInTurn } from './prefetch';

describe('prefetchInTurn', () => {
  it('starts each piece once the one before has settled, and goes on past a failed one', async () => {
    const journal: string[] = [];
    const finish: Record<string, () => void> = {};
    const piece =
      (name: string, fails = false) =>
      () => {
        journal.push(`${name} asked`);
        return new Promise<void>((resolve, reject) => {
          finish[name] = () => (fails ? reject(new Error('offline')) : resolve());
        });
      };
    const done = prefetchInTurn([piece('tabs'), piece('orders', true), piece('chat')]);
    await Promise.resolve();
    expect(journal).toEqual(['tabs asked']);
    finish.tabs?.();
    // A zero timeout fires after the pending microtasks, so the loop has moved on to its next load
    // before the journal is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(journal).toEqual(['tabs asked', 'orders asked']);
    finish.orders?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(journal).toEqual(['tabs asked', 'orders asked', 'chat asked']);
    finish.chat?.();
    await expect(done).resolves.toBeUndefined();
  });
});
