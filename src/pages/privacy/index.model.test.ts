/*
 * Checks that the two agreement screens, both plain web page models, point at their page under the
 * web origin and turn loaded on once the frame reports in.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '@/testing/fakes';
import { createPrivacyModel } from './index.model';
import { createUserAgreementModel } from '../user-agreement/index.model';
import { webPageUrl } from '@/components/web-page/web-page.logic';

describe('agreement screens', () => {
  it.each([
    ['privacy terms', createPrivacyModel, 'https://web.test/apppage/privacy.html'],
    ['user agreement', createUserAgreementModel, 'https://web.test/apppage/user-agreement.html'],
  ])('%s show the service page under the web origin, loading until it arrives', (_, create, url) => {
    const ctx = createFakeContext();
    const m = create(ctx);
    expect(m.state).toEqual({ src: url, loaded: false });
    m.onFrameLoad();
    expect(m.state.loaded).toBe(true);
    // Neither creating the model nor the frame's load event goes through the fake http client.
    expect(ctx.http.requests).toEqual([]);
  });

  it('an origin written with a trailing slash gives no double slash', () => {
    // Both trailing slashes go, since the path brings its own leading one.
    expect(webPageUrl('https://web.test//', '/apppage/privacy.html')).toBe('https://web.test/apppage/privacy.html');
  });
});
