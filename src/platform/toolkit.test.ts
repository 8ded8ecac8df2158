/*
 * Checks that loads wait for a shared set-up and that a failed one is retried. The helper builds a
 * loader whose set-up stays pending until the test calls the matching entry in `ends`. Set-ups and
 * loads write to one `ran` list, so comparing it proves both order and count.
 */
import { describe, expect, it } from 'vitest';
import { toolkitLoader } from './toolkit';

/** A set-up whose end the test decides, with the order in which things ran. */
function setUpUnderTest(outcomes: ('ok' | 'fail')[]) {
  const ran: string[] = [];
  const ends: (() => void)[] = [];
  const setUp = () =>
    new Promise<void>((resolve, reject) => {
      // Taken when the set-up starts, so outcomes go to attempts in order; an attempt beyond the
      // list would reject.
      const outcome = outcomes.shift();
      ran.push('set-up');
      ends.push(() => {
        ran.push(`set-up ${outcome}`);
        if (outcome === 'ok') resolve();
        else reject(new Error('chunk not fetched'));
      });
    });
  const load = (name: string) => () => {
    ran.push(name);
    return Promise.resolve(name);
  };
  return { ran, ends, withToolkit: toolkitLoader(setUp), load };
}

describe('toolkitLoader', () => {
  it('loads code only once the set-up has ended, and sets up once for every load', async () => {
    const { ran, ends, withToolkit, load } = setUpUnderTest(['ok']);
    const first = withToolkit(load('view'));
    const second = withToolkit(load('nav'));
    // Gives a load that wrongly skipped the wait a turn to run and show up in `ran`.
    await Promise.resolve();
    expect(ran).toEqual(['set-up']);
    ends[0]?.();
    await expect(Promise.all([first, second])).resolves.toEqual(['view', 'nav']);
    await withToolkit(load('alert'));
    expect(ran).toEqual(['set-up', 'set-up ok', 'view', 'nav', 'alert']);
  });

  it('fails the loads waiting on a failed set-up, and sets up again for the next', async () => {
    const { ran, ends, withToolkit, load } = setUpUnderTest(['fail', 'ok']);
    const first = withToolkit(load('view'));
    ends[0]?.();
    await expect(first).rejects.toThrow('chunk not fetched');
    // The loader clears its stored promise before the rejection reaches `first`, so this call
    // starts a second set-up, ended by `ends[1]`.
    const again = withToolkit(load('view'));
    ends[1]?.();
    await expect(again).resolves.toBe('view');
    expect(ran).toEqual(['set-up', 'set-up fail', 'set-up', 'set-up ok', 'view']);
  });
});
