/*
 * Checks the console logger with an idle queue held by the test and console methods that record
 * into one shared list, so the order of lines can be compared across both methods.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConsoleLogger } from './logger';

describe('console logger', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes plain lines at once, and a made line and every line after it at the idle moment, in order', () => {
    const written: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...parts) => written.push(`log ${parts.join(' ')}`));
    vi.spyOn(console, 'error').mockImplementation((...parts) => written.push(`error ${parts.join(' ')}`));
    const idle: (() => void)[] = [];
    const logger = createConsoleLogger((flush) => idle.push(flush));
    let made = 0;
    logger.debug('first', 1);
    logger.debug(() => {
      made++;
      return 'made';
    });
    // Has no function part, yet it must wait: written at once, it would overtake the made line.
    logger.error('after it');
    expect(written).toEqual(['log first 1']);
    expect(made).toBe(0);
    // Two lines wait, but only the first asked for a flush.
    expect(idle).toHaveLength(1);
    idle[0]?.();
    logger.debug('plain again');
    expect(written).toEqual(['log first 1', 'log made', 'error after it', 'log plain again']);
    expect(made).toBe(1);
  });
});
