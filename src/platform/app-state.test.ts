import { describe, expect, it } from 'vitest';
import { createAppState } from './app-state';

describe('app state', () => {
  it('reports the page hidden and shown in a browser, until told to stop', () => {
    const listeners = new Set<() => void>();
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
    };
    const seen: boolean[] = [];
    const stop = createAppState({ native: false, addNativeListener: () => Promise.reject(new Error('no')), document: doc as never }).onChange((active) => seen.push(active));
    doc.visibilityState = 'hidden';
    listeners.forEach((l) => l());
    doc.visibilityState = 'visible';
    listeners.forEach((l) => l());
    stop();
    expect(seen).toEqual([false, true]);
    expect(listeners.size).toBe(0);
  });

  it('reports the App plugin\'s state changes on a phone and removes its listener', async () => {
    let listener: (state: { isActive: boolean }) => void = () => {};
    let removed = 0;
    const seen: boolean[] = [];
    const stop = createAppState({
      native: true,
      addNativeListener: async (l) => ((listener = l), { remove: () => void (removed += 1) }),
      document: null,
    }).onChange((active) => seen.push(active));
    // Lets the resolved registration hand over its handle; without this turn, stop() would find
    // none and removed would still be 0 at the check.
    await Promise.resolve();
    listener({ isActive: false });
    listener({ isActive: true });
    stop();
    // The fake's remove only counts, so this call still arrives and the stopped flag must drop it.
    listener({ isActive: false });
    expect(seen).toEqual([false, true]);
    expect(removed).toBe(1);
  });
});
