import { describe, expect, it } from 'vitest';
import { SingleFlight } from './SingleFlight';

describe('SingleFlight', () => {
  it('ignores a run while one is under way, and takes one again once it has ended, also after a failure', async () => {
    const flight = new SingleFlight();
    const started: string[] = [];
    let finish: () => void = () => undefined;
    const first = flight.run(
      () =>
        new Promise<void>((resolve) => {
          started.push('first');
          finish = resolve;
        }),
    );
    await flight.run(async () => {
      started.push('second');
    });
    expect(flight.busy).toBe(true);
    finish();
    await first;
    await expect(
      flight.run(async () => {
        started.push('third');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await flight.run(async () => {
      started.push('fourth');
    });
    expect(started).toEqual(['first', 'third', 'fourth']);
  });
});
