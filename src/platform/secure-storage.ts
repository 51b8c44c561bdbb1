// The verification drafts hold a name, an identity number and photos of identity papers. On a phone they
// are kept in the platform's secure storage (Keychain / Keystore through the secure-storage plugin); in a
// browser build, which has none, they stay in the ordinary store. Every other key goes to the ordinary
// store either way, so the session store's clearing on sign-out and on a change of member reaches both.

import type { KeyValue, Logger } from '@/common/types';

/** The part of the secure-storage plugin used here (its `get` answers null for a missing key). */
export interface SecureStoragePort {
  setKeyPrefix(prefix: string): Promise<void>;
  get(key: string, convertDate?: boolean): Promise<unknown>;
  set(key: string, data: string | number | boolean | Record<string, unknown> | unknown[], convertDate?: boolean): Promise<void>;
  remove(key: string): Promise<boolean>;
}

export const SECURE_PREFIX = 'lgh_';

/**
 * A store that keeps `secureKeys` in `secure` and the rest in `ordinary`. A secure read or write that
 * fails is logged and treated as absent or not kept: a draft is never written to the ordinary store
 * instead. Removing a secure key also removes any copy an older build left in the ordinary store.
 */
export function withSecureKeys(ordinary: KeyValue, secure: SecureStoragePort, secureKeys: readonly string[], log: Logger): KeyValue {
  const guarded = new Set(secureKeys);
  let ready: Promise<void> | null = null;
  const prepared = () => (ready ??= secure.setKeyPrefix(SECURE_PREFIX).catch((error) => log.warn('secure storage prefix not set', error)));

  return {
    async get(key) {
      if (!guarded.has(key)) return ordinary.get(key);
      await prepared();
      try {
        const value = await secure.get(key, false);
        return value === null ? undefined : value;
      } catch (error) {
        log.warn(`secure storage read failed (${key})`, error);
        return undefined;
      }
    },
    async set(key, value) {
      if (!guarded.has(key)) return ordinary.set(key, value);
      await prepared();
      try {
        await secure.set(key, value as Record<string, unknown>, false);
      } catch (error) {
        log.warn(`secure storage write failed (${key})`, error);
      }
    },
    async remove(key) {
      if (!guarded.has(key)) return ordinary.remove(key);
      await prepared();
      try {
        await secure.remove(key);
      } catch (error) {
        log.warn(`secure storage remove failed (${key})`, error);
      }
      await ordinary.remove(key);
    },
  };
}

/** The app's store: secure keys in the plugin on a phone, everything in `ordinary` in a browser. */
export async function createAppStorage(ordinary: KeyValue, secureKeys: readonly string[], native: boolean, log: Logger): Promise<KeyValue> {
  if (!native) return ordinary;
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return withSecureKeys(ordinary, SecureStorage as unknown as SecureStoragePort, secureKeys, log);
}
