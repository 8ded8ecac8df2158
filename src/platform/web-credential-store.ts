import type { CredentialStore } from './credential-store';

const DB_NAME = 'credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'main';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

/**
 * Secrets sealed with AES-GCM under a key that is generated non-extractable and kept in
 * IndexedDB: script can use the key but never read it, and web storage never holds a secret.
 */
export class WebCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb();
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.database()).transaction(name, mode).objectStore(name);
  }

  private async key(): Promise<CryptoKey> {
    const existing = await request<CryptoKey | undefined>((await this.store(KEYS, 'readonly')).get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request((await this.store(KEYS, 'readwrite')).put(key, KEY_ID));
    return key;
  }

  async get(name: string): Promise<string | null> {
    const sealed = await request<SealedSecret | undefined>((await this.store(SECRETS, 'readonly')).get(name));
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone: the secret is lost, so forget it rather than fail every start.
      await this.remove(name);
      return null;
    }
  }

  async set(name: string, secret: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(secret),
    );
    await request((await this.store(SECRETS, 'readwrite')).put({ iv, data } satisfies SealedSecret, name));
  }

  async remove(name: string): Promise<void> {
    await request((await this.store(SECRETS, 'readwrite')).delete(name));
  }
}
