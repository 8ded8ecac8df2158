import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The device's key-value store of texts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesStore = {
  get: async (key: string) => (await Preferences.get({ key })).value,
  set: (key: string, value: string) => Preferences.set({ key, value }),
  remove: (key: string) => Preferences.remove({ key }),
} satisfies KeyValueStore;

// The same keys as the Preferences plugin's own web implementation, which the plugin would
// first fetch as a chunk of its own: on the web that fetch sat on the path to the first screen.
const WEB_PREFIX = 'CapacitorStorage.';

export const webPreferencesStore = {
  get: async (key: string) => localStorage.getItem(WEB_PREFIX + key),
  set: async (key: string, value: string) => localStorage.setItem(WEB_PREFIX + key, value),
  remove: async (key: string) => localStorage.removeItem(WEB_PREFIX + key),
} satisfies KeyValueStore;

export const deviceKeyValueStore: KeyValueStore = Capacitor.isNativePlatform()
  ? preferencesStore
  : webPreferencesStore;
