import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { CredentialStore } from './credential-store';
import { WebCredentialStore } from './web-credential-store';

/** What the store needs of the secure-storage plugin (the phone's keychain or keystore). */
export interface SecureStorage {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

/** Secrets in the phone's keychain (iOS) or keystore (Android). */
export class SecureStorageCredentialStore implements CredentialStore {
  constructor(private readonly plugin: SecureStorage) {}

  async get(name: string): Promise<string | null> {
    try {
      return (await this.plugin.get({ key: name })).value;
    } catch {
      // The plugin answers a missing key with a failure; an unreadable one counts as gone too.
      return null;
    }
  }

  async set(name: string, secret: string): Promise<void> {
    await this.plugin.set({ key: name, value: secret });
  }

  async remove(name: string): Promise<void> {
    await this.plugin.remove({ key: name }).catch(() => undefined);
  }
}

/** The keychain or keystore in the native shell; the sealed IndexedDB store in a browser. */
export function deviceCredentialStore(): CredentialStore {
  return Capacitor.isNativePlatform()
    ? new SecureStorageCredentialStore(SecureStoragePlugin)
    : new WebCredentialStore();
}
