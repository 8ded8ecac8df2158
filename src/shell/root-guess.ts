import type { RootGuess } from './AppRoot';

const KEY = 'lastRootPage';

/** The guess in the web view's own storage; a storage that is missing or refuses guesses nothing. */
export function storageRootGuess(storage: () => Pick<Storage, 'getItem' | 'setItem'>): RootGuess {
  return {
    read() {
      try {
        return storage().getItem(KEY);
      } catch {
        return null;
      }
    },
    write(page) {
      try {
        storage().setItem(KEY, page);
      } catch {
        // Without it the next start asks for the code as a first start does.
      }
    },
  };
}
