// The two guards every screen needs around its service calls, written once.
// `latestOnly`: of overlapping calls, only the newest applies its reply (a slow answer for an old
// question never overwrites a newer one). `oneAtATime`: a second tap while the first call is on its way
// does nothing (no double sends).

/** What a superseded call resolves with: its reply must not be applied. */
export const STALE: unique symbol = Symbol('stale');
export type Stale = typeof STALE;

export function isStale<T>(value: T | Stale): value is Stale {
  return value === STALE;
}

export interface LatestOnly<A extends unknown[], R> {
  /** resolves with the reply when this call is still the newest, with `STALE` otherwise */
  (...args: A): Promise<R | Stale>;
  /** drops every call on its way (a reset or the screen's unload): they all resolve `STALE` */
  cancel(): void;
}

/**
 * Wraps a call so that only the newest of overlapping calls gets its outcome. A superseded call resolves
 * `STALE`, also when it failed (the service client has shown the failure already); the newest call's
 * failure rejects as usual, so its caller keeps its state.
 */
export function latestOnly<A extends unknown[], R>(call: (...args: A) => Promise<R>): LatestOnly<A, R> {
  let newest = 0;
  const wrapped = (async (...args: A) => {
    const mine = ++newest;
    try {
      const value = await call(...args);
      return mine === newest ? value : STALE;
    } catch (error) {
      if (mine !== newest) return STALE;
      throw error;
    }
  }) as LatestOnly<A, R>;
  wrapped.cancel = () => {
    newest += 1;
  };
  return wrapped;
}

export interface OneAtATime<A extends unknown[], R> {
  /** runs the call, or resolves `undefined` at once while an earlier call is still on its way */
  (...args: A): Promise<R | undefined>;
  readonly busy: boolean;
}

/**
 * Wraps an action so that it runs once at a time: calls while it is in flight are ignored (not queued).
 * `onBusy` mirrors the flag into screen state (a button's loading look).
 */
export function oneAtATime<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
  onBusy?: (busy: boolean) => void,
): OneAtATime<A, R> {
  let running = false;
  const wrapped = (async (...args: A) => {
    if (running) return undefined;
    running = true;
    onBusy?.(true);
    try {
      return await action(...args);
    } finally {
      running = false;
      onBusy?.(false);
    }
  }) as OneAtATime<A, R>;
  Object.defineProperty(wrapped, 'busy', { get: () => running });
  return wrapped;
}

/**
 * `oneAtATime` for each key on its own: a second call for a key whose call is still on its way does
 * nothing, calls for other keys run (a like and a collect on one post, or the same like on two posts).
 * `onBusy` mirrors each key's flag into screen state (a row's button in its loading look).
 */
export function oneAtATimePer<A extends unknown[], R>(
  keyOf: (...args: A) => string,
  action: (...args: A) => Promise<R>,
  onBusy?: (key: string, busy: boolean) => void,
): (...args: A) => Promise<R | undefined> {
  const running = new Set<string>();
  return async (...args: A) => {
    const key = keyOf(...args);
    if (running.has(key)) return undefined;
    running.add(key);
    onBusy?.(key, true);
    try {
      return await action(...args);
    } finally {
      running.delete(key);
      onBusy?.(key, false);
    }
  };
}
