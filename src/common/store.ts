// The client's only local persistence: the signed-in user's record, two first-time flags, the search
// history and the unsent verification drafts. Every key the client uses is named here.

import type { KeyValue, Logger } from './types';
import type { UserRecord } from './records';
import { isEmptyValue } from './values';

export const KEYS = {
  userinfo: 'userinfo',
  firstOpen: 'firstOpen',
  firstVideo: 'firstVideo',
  searchHistory: 'search-history',
  personAuth: 'person-auth',
  retireAuth: 'retire-auth',
  companyAuth: 'company-auth',
  /** the publish form the member left without publishing or saving, per type */
  publishUnsent: 'publish-unsent',
} as const;

export type StoreKey = (typeof KEYS)[keyof typeof KEYS];

/** What sign-out and account deletion remove, in this order. */
export const SIGN_OUT_KEYS: readonly StoreKey[] = [
  KEYS.userinfo,
  KEYS.searchHistory,
  KEYS.retireAuth,
  KEYS.personAuth,
  KEYS.companyAuth,
];

/** The unsent verification forms: a name, an identity number and photos of papers (secure storage on a phone). */
export const DRAFT_KEYS: readonly StoreKey[] = [KEYS.personAuth, KEYS.retireAuth, KEYS.companyAuth];

/** What belongs to one person and must not pass to the next one signing in on the same phone. */
const PERSONAL_KEYS: readonly StoreKey[] = [KEYS.searchHistory, KEYS.retireAuth, KEYS.personAuth, KEYS.companyAuth, KEYS.publishUnsent];

export const SEARCH_HISTORY_LIMIT = 12;

export type { UserRecord };

/** New history with `word` in front, later repeats dropped, at most twelve. */
export function pushSearchWord(history: readonly string[], word: string): string[] {
  return [word, ...history.filter((entry) => entry !== word)].slice(0, SEARCH_HISTORY_LIMIT);
}

export interface SignOutOptions {
  /** the account was deleted: its writes still waiting go too */
  accountDeleted?: boolean;
}

export class SessionStore {
  /** runs before sign-out forgets the member: what else the device keeps of them goes too */
  beforeSignOut: ((member: string | undefined, options: SignOutOptions) => Promise<void>) | null = null;

  constructor(
    private readonly kv: KeyValue,
    private readonly log: Logger = { warn: () => {}, error: () => {} },
  ) {}

  get(key: StoreKey): Promise<unknown> {
    return this.kv.get(key);
  }

  set(key: StoreKey, value: unknown): Promise<void> {
    return this.kv.set(key, value);
  }

  remove(key: StoreKey): Promise<void> {
    return this.kv.remove(key);
  }

  /** The stored record, or null when absent or unreadable (an unreadable record counts as absent). */
  async getUserRecord(): Promise<UserRecord | null> {
    const text = await this.kv.get(KEYS.userinfo);
    if (isEmptyValue(text)) return null;
    try {
      const record = typeof text === 'string' ? JSON.parse(text) : text;
      return record && typeof record === 'object' && !Array.isArray(record) ? (record as UserRecord) : null;
    } catch {
      this.log.warn('stored userinfo is not JSON');
      return null;
    }
  }

  async isSignedIn(): Promise<boolean> {
    const text = await this.kv.get(KEYS.userinfo);
    return !isEmptyValue(text);
  }

  /**
   * Stores a sign-in or registration record, replacing any stored one. When it belongs to another user
   * than the stored record (a new sign-in after a 401 keeps the old record), the previous user's search
   * history and verification drafts are removed first.
   */
  async setUserRecord(record: unknown): Promise<void> {
    const previousText = await this.kv.get(KEYS.userinfo);
    if (!isEmptyValue(previousText)) {
      const previous = await this.getUserRecord();
      const nextId = record && typeof record === 'object' ? (record as UserRecord).id : undefined;
      if (!previous || previous.id === undefined || String(previous.id) !== String(nextId)) {
        for (const key of PERSONAL_KEYS) await this.kv.remove(key);
      }
    }
    await this.kv.set(KEYS.userinfo, JSON.stringify(record ?? {}));
  }

  /** Overlays a reply's record onto the stored one; members only stored (the token) stay. */
  async mergeUserRecord(data: unknown): Promise<void> {
    const fresh = data && typeof data === 'object' && !Array.isArray(data) ? (data as UserRecord) : {};
    const stored = await this.kv.get(KEYS.userinfo);
    if (isEmptyValue(stored)) {
      await this.kv.set(KEYS.userinfo, JSON.stringify(fresh));
      return;
    }
    const current = await this.getUserRecord();
    await this.kv.set(KEYS.userinfo, JSON.stringify({ ...(current ?? {}), ...fresh }));
  }

  async readSearchHistory(): Promise<string[]> {
    const text = await this.kv.get(KEYS.searchHistory);
    if (typeof text !== 'string' || !text) return [];
    try {
      const list = JSON.parse(text);
      return Array.isArray(list) ? list.map(String) : [];
    } catch {
      return [];
    }
  }

  async recordSearchWord(word: string): Promise<string[]> {
    const next = pushSearchWord(await this.readSearchHistory(), word);
    await this.kv.set(KEYS.searchHistory, JSON.stringify(next));
    return next;
  }

  /** Sign-out and account deletion: the first-time flags stay. */
  async signOut(options: SignOutOptions = {}): Promise<void> {
    if (this.beforeSignOut) {
      const id = (await this.getUserRecord())?.id;
      await this.beforeSignOut(id === undefined || id === null ? undefined : String(id), options).catch((error: unknown) => this.log.warn('forgetting kept records failed', error));
    }
    for (const key of SIGN_OUT_KEYS) await this.kv.remove(key);
    // the unsent publish form is the app's own keeping, beyond the five keys: removed only when there is one
    if ((await this.kv.get(KEYS.publishUnsent)) !== undefined) await this.kv.remove(KEYS.publishUnsent);
  }
}
