// The soft keyboard's height. On a phone the Keyboard plugin reports it (the app is set up with
// `resize: 'none'`, so nothing else moves the page when the keyboard opens); in a browser the page
// itself is resized for the keyboard and nothing is reported.

import type { KeyboardPort } from './ports';

type Handle = { remove(): Promise<void> | void };

/** What is used of the Keyboard plugin. */
export interface KeyboardPlugin {
  addListener(event: 'keyboardWillShow', listener: (info: { keyboardHeight: number }) => void): Promise<Handle>;
  addListener(event: 'keyboardWillHide', listener: () => void): Promise<Handle>;
}

export interface KeyboardDeps {
  native: boolean;
  /** the plugin, loaded when first listened to (phones only) */
  plugin: () => Promise<KeyboardPlugin>;
  log?: (message: string, error: unknown) => void;
}

export function createKeyboard(deps: KeyboardDeps): KeyboardPort {
  return {
    onHeight(listener) {
      if (!deps.native) return () => {};
      let stopped = false;
      const handles: Handle[] = [];
      const keep = (handle: Handle) => {
        // a listener that arrives after the stop is removed at once
        if (stopped) void handle.remove();
        else handles.push(handle);
      };
      const report = (height: number) => {
        if (!stopped) listener(Math.max(0, Number(height) || 0));
      };
      void deps
        .plugin()
        .then((plugin) => {
          void plugin.addListener('keyboardWillShow', (info) => report(info.keyboardHeight)).then(keep);
          void plugin.addListener('keyboardWillHide', () => report(0)).then(keep);
        })
        .catch((error) => deps.log?.('keyboard notices unavailable', error));
      return () => {
        stopped = true;
        for (const handle of handles.splice(0)) void handle.remove();
      };
    },
  };
}

export function createWebKeyboard(native: boolean): KeyboardPort {
  return createKeyboard({
    native,
    plugin: async () => (await import('@capacitor/keyboard')).Keyboard as KeyboardPlugin,
    log: (message, error) => console.warn(message, error),
  });
}
