// Key-value storage over Capacitor Preferences (native storage on a phone, local storage in a browser).
// Values are kept as JSON so records come back as records and texts as texts.

import { Preferences } from '@capacitor/preferences';
import type { KeyValue } from '@/common/types';

export function createPreferencesStore(): KeyValue {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      if (value === null) return undefined;
      try {
        return JSON.parse(value);
      } catch {
        return value;
      }
    },
    async set(key, value) {
      await Preferences.set({ key, value: JSON.stringify(value) });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}
