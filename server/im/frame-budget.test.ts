/*
 * Drives the token bucket with a clock moved by hand, at 2 frames per second and a burst of 5, and
 * judges it only by what `take` answers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test-support.ts';
import { FrameBudget } from './frame-budget.ts';

function takes(budget: FrameBudget, count: number): boolean[] {
  return Array.from({ length: count }, () => budget.take());
}

describe('FrameBudget', () => {
  it('allows the burst at once and refuses the frame after it', () => {
    const budget = new FrameBudget(2, 5, new FakeClock().now);
    expect(takes(budget, 6)).toEqual([true, true, true, true, true, false]);
  });

  it.each([
    ['half a second at 2 per second gives one frame back', 500, 1],
    ['a second gives two', 1000, 2],
    ['a long pause refills no more than the burst', 60_000, 5],
    ['a clock set back gives nothing back', -60_000, 0],
  ])('%s', (_name, pause, allowed) => {
    const clock = new FakeClock();
    const budget = new FrameBudget(2, 5, clock.now);
    // Emptied first, so the second round counts only what the pause refilled: 500 ms gives 500 * 2
    // / 1000 = 1 token, while 60 s would give 120 and is capped at 5.
    takes(budget, 5);
    clock.advance(pause);
    expect(takes(budget, 6).filter(Boolean)).toHaveLength(allowed);
  });

  it('keeps its allowance when the clock is set back', () => {
    const clock = new FakeClock();
    const budget = new FrameBudget(2, 5, clock.now);
    clock.advance(-60_000);
    expect(takes(budget, 5)).toEqual([true, true, true, true, true]);
  });
});
