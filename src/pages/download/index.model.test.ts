/*
 * Checks that the picture's address is built on the configured web origin and that the button goes
 * through the shell's external opening, leaving in-app navigation untouched.
 */
import { expect, it } from 'vitest';
import { createFakeContext } from '@/testing/fakes';
import { createDownloadModel } from './index.model';

it('the download page shows the service picture and its button opens the app-store page', () => {
  const ctx = createFakeContext();
  const m = createDownloadModel(ctx);
  expect(m.state.background).toBe('https://web.test/media/download-bg.png');
  m.download();
  expect(ctx.shell.opened).toEqual(['https://store.test/app']);
  expect(ctx.nav.urls()).toEqual([]);
});
