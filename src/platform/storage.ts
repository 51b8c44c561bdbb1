// Key-value storage: Capacitor Preferences on a phone (native storage), and in a browser the same
// local-storage entries that Preferences' web implementation uses ("CapacitorStorage." + key), read
// directly: the session is a local read at boot, with no plugin chunk to fetch first.
// Values are kept as JSON so records come back as records and texts as texts.

import { Capacitor } from '@capacitor/core';
import type { KeyValue } from '@/common/types';

export const WEB_PREFIX = 'CapacitorStorage.';

function parse(value: string | null): unknown {
  if (value === null) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** The browser build's store over `localStorage` (or any Storage). */
export function createWebStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): KeyValue {
  return {
    async get(key) {
      return parse(storage.getItem(WEB_PREFIX + key));
    },
    async set(key, value) {
      storage.setItem(WEB_PREFIX + key, JSON.stringify(value));
    },
    async remove(key) {
      storage.removeItem(WEB_PREFIX + key);
    },
  };
}

export function createPreferencesStore(): KeyValue {
  if (!Capacitor.isNativePlatform()) return createWebStore(window.localStorage);
  const plugin = import('@capacitor/preferences').then((module) => module.Preferences);
  return {
    async get(key) {
      const { value } = await (await plugin).get({ key });
      return parse(value);
    },
    async set(key, value) {
      await (await plugin).set({ key, value: JSON.stringify(value) });
    },
    async remove(key) {
      await (await plugin).remove({ key });
    },
  };
}
