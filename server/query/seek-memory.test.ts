/*
 * Puts SeekMemory through short runs of remember and recall under tiny limits, two ends per
 * session and four overall, so that a handful of operations is enough to push entries out.
 * Afterwards it checks which ends are left.
 */
import { describe, expect, it } from 'vitest';
import { SeekMemory } from './seek-memory.ts';

/**
 * The operation, then the session, then the place.
 */
type Op = ['remember' | 'recall', string, string];

// Each case: the operations in order, then which session/place pairs are still known.
const cases: [string, Op[], string[], string[]][] = [
  [
    'a session over its cap loses its least recently used end',
    [
      ['remember', 'a', '1'],
      ['remember', 'a', '2'],
      ['recall', 'a', '1'],
      ['remember', 'a', '3'],
    ],
    ['a1', 'a3'],
    ['a2'],
  ],
  [
    'over the overall cap, the session used longest ago loses its oldest end',
    [
      ['remember', 'a', '1'],
      ['remember', 'b', '1'],
      ['remember', 'b', '2'],
      ['remember', 'c', '1'],
      ['remember', 'a', '2'],
    ],
    ['a1', 'a2', 'b2', 'c1'],
    ['b1'],
  ],
  [
    'a recall makes its session recently used',
    [
      ['remember', 'a', '1'],
      ['remember', 'b', '1'],
      ['remember', 'b', '2'],
      ['remember', 'c', '1'],
      ['recall', 'b', '1'],
      ['remember', 'c', '2'],
    ],
    ['b1', 'b2', 'c1', 'c2'],
    ['a1'],
  ],
  [
    'remembering a place again replaces it without growing',
    [
      ['remember', 'a', '1'],
      ['remember', 'a', '1'],
      ['remember', 'a', '2'],
    ],
    ['a1', 'a2'],
    [],
  ],
];

describe('SeekMemory', () => {
  it.each(cases)('%s', (_case, ops, kept, dropped) => {
    const memory = new SeekMemory({ perSession: 2, overall: 4 });
    // In the second case, remembering a2 first makes session a the most recently used. The size
    // then reaches 5, over the cap of 4, and b, now used longest ago, loses b1.
    for (const [op, session, place] of ops) {
      // The key stored is the session and place themselves, so a recall that returned another
      // entry's key would show.
      if (op === 'remember') memory.remember(session, place, [session, place]);
      else memory.recall(session, place);
    }
    // This count comes first, and it also catches an end that is still kept but listed in neither
    // column.
    expect(memory.entries).toBe(kept.length);
    // 'a1' is place '1' of session 'a'
    for (const k of kept)
      expect(memory.recall(k.slice(0, 1), k.slice(1))).toEqual([k.slice(0, 1), k.slice(1)]);
    for (const k of dropped) expect(memory.recall(k.slice(0, 1), k.slice(1))).toBeUndefined();
  });

  it('forgets everything when cleared', () => {
    const memory = new SeekMemory({ perSession: 2, overall: 4 });
    memory.remember('a', '1', [1]);
    memory.clear();
    // The count is held apart from the maps, so clearing has to reset both.
    expect(memory.entries).toBe(0);
    expect(memory.recall('a', '1')).toBeUndefined();
  });
});
