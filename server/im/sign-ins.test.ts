/*
 * Checks that a sign-in is checked again when a kick lands during its check, and only then. A
 * hand-driven check holds each run open until the test answers it, so a kick can be placed before,
 * during or after a run. The run count shows whether a second check took place.
 */
import { describe, expect, it } from 'vitest';
import { SignInsUnderWay } from './sign-ins.ts';

/** A check whose answers the test hands out one by one. */
function stalledCheck() {
  const waiting: ((answer: string | null) => void)[] = [];
  let runs = 0;
  const check = () =>
    new Promise<string | null>((resolve) => {
      runs++;
      waiting.push(resolve);
    });
  const answer = async (value: string | null) => {
    // The repeated check starts only after the first answer has been taken up, so this waits for
    // it; shifting an empty queue would lose the answer and leave the sign-in hanging.
    await expect.poll(() => waiting.length).toBeGreaterThan(0);
    waiting.shift()?.(value);
  };
  return { check, answer, runs: () => runs };
}

describe('sign-ins under way', () => {
  it('take the check as it is when no kick came meanwhile', async () => {
    const signIns = new SignInsUnderWay();
    const { check, answer, runs } = stalledCheck();
    const result = signIns.settled({}, check);
    await answer('granted');
    expect(await result).toBe('granted');
    expect(runs()).toBe(1);
  });

  it('check again when a kick came while the token was checked, and take the later answer', async () => {
    const signIns = new SignInsUnderWay();
    const { check, answer, runs } = stalledCheck();
    const result = signIns.settled({}, check);
    // The check is already running here, because `settled` calls it before its first await.
    signIns.kickCame();
    await answer('granted before the sign-out');
    await answer(null);
    expect(await result).toBeNull();
    expect(runs()).toBe(2);
  });

  it('are not held up by a kick that came before or after them', async () => {
    const signIns = new SignInsUnderWay();
    signIns.kickCame();
    const { check, answer, runs } = stalledCheck();
    const first = {};
    const result = signIns.settled(first, check);
    await answer('granted');
    expect(await result).toBe('granted');
    // The same key is used again: the first run removed its entry, so this kick marks nothing.
    signIns.kickCame();
    const again = signIns.settled(first, check);
    await answer('granted again');
    expect(await again).toBe('granted again');
    expect(runs()).toBe(2);
  });
});
