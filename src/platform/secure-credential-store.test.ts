/*
 * Checks the credential store against an in-memory keychain that rejects on a missing key. One
 * secret goes through its whole life: absent, written, read back, removed, then removed again. The
 * fake's map is also read directly, so the write is proved independently of the store's own read.
 */
import { describe, expect, it } from 'vitest';
import { type SecureStorage, SecureStorageCredentialStore } from './secure-credential-store';

/** The plugin's behaviour: a missing key is a failure, not an empty value. */
class FakeKeychain implements SecureStorage {
  readonly items = new Map<string, string>();
  async get({ key }: { key: string }) {
    const value = this.items.get(key);
    if (value === undefined) throw new Error('Item with given key does not exist');
    return { value };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.items.set(key, value);
    return { value: true };
  }
  async remove({ key }: { key: string }) {
    // Map.delete returns false for an absent key, so a second removal rejects here.
    if (!this.items.delete(key)) throw new Error('Item with given key does not exist');
    return { value: true };
  }
}

describe('SecureStorageCredentialStore', () => {
  it('keeps, reads and removes a secret; a missing one reads as none, and removing it again is no failure', async () => {
    const keychain = new FakeKeychain();
    const store = new SecureStorageCredentialStore(keychain);
    expect(await store.get('userLogin.password')).toBeNull();
    await store.set('userLogin.password', 'digest');
    expect(keychain.items.get('userLogin.password')).toBe('digest');
    expect(await store.get('userLogin.password')).toBe('digest');
    await store.remove('userLogin.password');
    // This call makes the fake throw; the test passes only because the store swallows that
    // rejection.
    await store.remove('userLogin.password');
    expect(await store.get('userLogin.password')).toBeNull();
  });
});
