// The client's entry: the first screen, the one launch check of the user's record, and the middle button.

import type { Runtime } from './runtime';
import { ENTRY_PATH, findScreen } from './screens';
import { CENTER_URL, profileEditorUrl } from './addresses';

export interface LaunchOptions {
  /** a screen address the browser was opened on (#/pages/...), opened over the entry screen */
  deepLink?: string | null;
}

export async function launch(runtime: Runtime, options: LaunchOptions = {}): Promise<void> {
  const { navigator, app } = runtime;
  await navigator.switchTab('/' + ENTRY_PATH);
  if (options.deepLink) {
    const path = options.deepLink.replace(/^\//, '').split('?')[0];
    if (path !== ENTRY_PATH) {
      if (findScreen(path)?.tab) await navigator.switchTab(options.deepLink);
      else await navigator.open(options.deepLink);
    }
  }

  runtime.middleButton.handler = () => {
    void navigator.switchTab(CENTER_URL);
  };

  try {
    const reply = await app.api.getUserInfo();
    const isSet = reply.data?.is_set;
    if (!isSet || isSet === '0') await navigator.relaunch(profileEditorUrl());
  } catch (error) {
    // the service client has shown the message; the entry screen stays
    app.log.warn('launch check failed', error instanceof Error ? error.message : undefined);
  }
}
