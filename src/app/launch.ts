// The client's entry: the first screen, the one launch check of the user's record, and the middle button.

import type { Runtime } from './runtime';
import { ENTRY_PATH, findScreen } from './screens';
import { CENTER_URL, SIGN_IN_URL, profileEditorUrl, screenUrl } from './addresses';
import { KEYS } from '@/common/store';
import { isEmptyValue } from '@/common/values';

export interface LaunchOptions {
  /** a screen address the browser was opened on (#/pages/...), opened over the entry screen */
  deepLink?: string | null;
}

/**
 * Nobody signed in: the entry screen would only fetch what the sign-in screen replaces, so it is not
 * opened. The first-start guide still shows once (as the entry screen would have shown it) until the
 * check's 401 relaunches at the sign-in screen; a check that cannot reach the service ends there too.
 */
async function launchSignedOut(runtime: Runtime): Promise<void> {
  const { navigator, app } = runtime;
  const firstOpen = await app.store.get(KEYS.firstOpen).catch(() => undefined);
  if (isEmptyValue(firstOpen)) {
    await app.store.set(KEYS.firstOpen, 1).catch((error: unknown) => app.log.warn('storing firstOpen failed', error));
    await navigator.relaunch(screenUrl('pages/guide/index'));
  }
  try {
    await app.api.getUserInfo();
  } catch (error) {
    app.log.warn('launch check failed', error instanceof Error ? error.message : undefined);
  }
  // the check answered without its 401 relaunch (no connection, no service): sign in all the same
  if (navigator.top()?.path !== 'pages/guide/index') await navigator.relaunch(SIGN_IN_URL);
}

export async function launch(runtime: Runtime, options: LaunchOptions = {}): Promise<void> {
  const { navigator, app } = runtime;
  runtime.middleButton.handler = () => {
    void navigator.switchTab(CENTER_URL);
  };
  if (!(await app.store.isSignedIn().catch(() => false))) {
    await launchSignedOut(runtime);
    return;
  }
  // The entry screen is always the bottom of the stack (back from an address ends there), but an address
  // goes over it in the same step: the host draws the entry screen only once it is shown, so a start on
  // another screen asks for nothing of the feed's before that screen's own.
  const path = options.deepLink ? options.deepLink.replace(/^\//, '').split('?')[0] : ENTRY_PATH;
  const steps = [navigator.switchTab('/' + ENTRY_PATH)];
  if (options.deepLink && path !== ENTRY_PATH) {
    steps.push(findScreen(path)?.tab ? navigator.switchTab(options.deepLink) : navigator.open(options.deepLink).then(Boolean));
  }
  await Promise.all(steps);

  try {
    const reply = await app.api.getUserInfo();
    const isSet = reply.data?.is_set;
    if (!isSet || isSet === '0') await navigator.relaunch(profileEditorUrl());
  } catch (error) {
    // the service client has shown the message; the entry screen stays
    app.log.warn('launch check failed', error instanceof Error ? error.message : undefined);
  }
}
