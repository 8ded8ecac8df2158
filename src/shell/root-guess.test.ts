/*
 * Runs storageRootGuess over a map-backed storage, over one whose methods throw and over a getter
 * that itself throws, to pin that a read then falls back to null and a write swallows the error.
 */
import { describe, expect, it } from 'vitest';
import { storageRootGuess } from './root-guess';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    // As in the browser's Storage, a missing key gives null; the map's own undefined would fail
    // toBeNull.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

const refusing = {
  getItem: (): string | null => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

describe('storageRootGuess', () => {
  it.each([['tabs'], ['page-login']] as const)('reads back %s', (page) => {
    const storage = memoryStorage();
    const guess = storageRootGuess(() => storage);
    guess.write(page);
    // A second guess over the same storage does the reading, so the page must have gone through
    // the storage and not stayed in the first object.
    expect(storageRootGuess(() => storage).read()).toBe(page);
  });

  it('guesses nothing before anything was written', () => {
    expect(storageRootGuess(() => memoryStorage()).read()).toBeNull();
  });

  it('guesses nothing from a storage that refuses, and writing to it does not throw', () => {
    const guess = storageRootGuess(() => refusing);
    expect(guess.read()).toBeNull();
    expect(() => guess.write('tabs')).not.toThrow();
  });

  it('guesses nothing where the storage itself cannot be reached', () => {
    const guess = storageRootGuess(() => {
      throw new Error('SecurityError');
    });
    expect(guess.read()).toBeNull();
    expect(() => guess.write('tabs')).not.toThrow();
  });
});
