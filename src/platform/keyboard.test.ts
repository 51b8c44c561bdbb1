/*
 * Drives the keyboard port with a fake plugin and checks which heights reach the listener and
 * which plugin listeners remain. Loading the plugin and registering with it are both asynchronous,
 * so the tests let pending promises settle before they fire events. The order of stop and
 * registration matters most, since a stop may come before any handle exists.
 */
import { describe, expect, it } from 'vitest';
import { createKeyboard, type KeyboardPlugin } from './keyboard';

/** The Keyboard plugin as a phone has it: listeners by event, each handle removable. */
function fakePlugin() {
  const listeners = new Map<string, Set<(info?: { keyboardHeight: number }) => void>>();
  let release: () => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when the object below
  // copies it.
  const registered = new Promise<void>((resolve) => (release = resolve));
  const plugin = {
    held: false,
    addListener(event: string, listener: (info?: { keyboardHeight: number }) => void) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const handle = { remove: () => void set.delete(listener) };
      // a held plugin hands its handles over only once released
      return (plugin.held ? registered : Promise.resolve()).then(() => {
        // The listener joins the set only when registration completes, so `count` shows what is
        // really registered at that moment.
        set.add(listener);
        return handle;
      });
    },
    show: (height: number) => listeners.get('keyboardWillShow')?.forEach((l) => l({ keyboardHeight: height })),
    hide: () => listeners.get('keyboardWillHide')?.forEach((l) => l()),
    count: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
    release,
  };
  return plugin;
}

/**
 * A zero timeout runs after the queued promise callbacks, enough for the plugin to load and both
 * handles to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keyboard', () => {
  it('reports the plugin\'s heights as it opens and 0 as it closes, until told to stop', async () => {
    const plugin = fakePlugin();
    const seen: number[] = [];
    const stop = createKeyboard({ native: true, plugin: async () => plugin as unknown as KeyboardPlugin }).onHeight((h) => seen.push(h));
    await settle();
    plugin.show(291);
    plugin.show(336);
    plugin.hide();
    stop();
    // Sent after the stop, so the expected list ends at the 0 from `hide`.
    plugin.show(291);
    expect(seen).toEqual([291, 336, 0]);
    expect(plugin.count()).toBe(0);
  });

  it('a stop before the plugin has registered removes its listeners as they arrive', async () => {
    const plugin = fakePlugin();
    plugin.held = true;
    const seen: number[] = [];
    const stop = createKeyboard({ native: true, plugin: async () => plugin as unknown as KeyboardPlugin }).onHeight((h) => seen.push(h));
    await settle();
    stop();
    // Both registrations now complete. Each handle arrives with the stop already made and is
    // removed at once, which brings the count back to 0.
    plugin.release();
    await settle();
    plugin.show(300);
    expect([seen, plugin.count()]).toEqual([[], 0]);
  });

  it('in a browser the plugin is never loaded (the page is resized for the keyboard)', () => {
    let loaded = 0;
    // The loader counts its calls, so a total of 0 proves it was not even asked for.
    const stop = createKeyboard({ native: false, plugin: async () => ((loaded += 1), fakePlugin() as unknown as KeyboardPlugin) }).onHeight(() => {});
    stop();
    expect(loaded).toBe(0);
  });

  it('a plugin that cannot be loaded reports nothing and is logged', async () => {
    const logged: string[] = [];
    const stop = createKeyboard({ native: true, plugin: () => Promise.reject(new Error('not implemented')), log: (message) => logged.push(message) }).onHeight(() => {
      throw new Error('no height expected');
    });
    await settle();
    stop();
    expect(logged).toEqual(['keyboard notices unavailable']);
  });
});
