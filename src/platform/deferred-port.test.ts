/*
 * Checks `deferredPort` with a credential store as the port, since its results show both the order
 * of calls and the values passed back. The first case holds the import open while calls pile up;
 * the second lets the first import fail and follows the recovery.
 */
import { describe, expect, it } from 'vitest';
import type { CredentialStore } from './credential-store';
import { deferredPort } from './deferred-port';

/**
 * The proxy builds its methods from these keys, as a type leaves no names at run time; the
 * `Record` type refuses a list that misses one.
 */
const OPERATIONS = { get: true, set: true, remove: true } as const;

/** A credential store adapter that records what reaches it. */
class RecordingStore implements CredentialStore {
  readonly calls: string[] = [];
  private readonly secrets = new Map<string, string>();
  async get(name: string) {
    this.calls.push(`get ${name}`);
    return this.secrets.get(name) ?? null;
  }
  async set(name: string, secret: string) {
    this.calls.push(`set ${name}`);
    this.secrets.set(name, secret);
  }
  async remove(name: string) {
    this.calls.push(`remove ${name}`);
    this.secrets.delete(name);
  }
}

describe('deferredPort', () => {
  it('hands calls made before the code is here on in their order, to the adapter itself', async () => {
    const real = new RecordingStore();
    let arrive = () => {};
    const imports: string[] = [];
    const port = deferredPort<CredentialStore>(() => {
      imports.push('asked');
      // The importer runs synchronously inside the first `port.set`, so `arrive` is the real
      // resolver before the test calls it.
      return new Promise((resolve) => (arrive = () => resolve(real)));
    }, OPERATIONS);
    const set = port.set('digest', 'abc');
    const got = port.get('digest');
    // The second `get` is made only once `remove` has finished, so it comes fourth in `calls` and
    // finds null, while the earlier `get` still finds 'abc'.
    const removed = port.remove('digest').then(() => port.get('digest'));
    expect(real.calls).toEqual([]);
    arrive();
    await expect(set).resolves.toBeUndefined();
    await expect(got).resolves.toBe('abc');
    await expect(removed).resolves.toBeNull();
    expect(real.calls).toEqual(['set digest', 'get digest', 'remove digest', 'get digest']);
    expect(imports).toEqual(['asked']);
  });

  it('fails the calls that waited for a failed fetch, and asks again on the next call', async () => {
    const real = new RecordingStore();
    let tries = 0;
    const port = deferredPort<CredentialStore>(() => {
      tries++;
      return tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(real);
    }, OPERATIONS);
    await expect(port.load()).rejects.toThrow('offline');
    await expect(port.get('digest')).resolves.toBeNull();
    await port.load();
    // Two tries: the failed `load` and the `get` that asked again; the last `load` shares the
    // second import.
    expect([tries, real.calls]).toEqual([2, ['get digest']]);
  });
});
