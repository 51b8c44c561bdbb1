// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { APP_CONTEXT } from '@/app/screen';
import { overlayIcons } from '@/static/content';
import { createFakeContext, flushPromises } from '@/testing/fakes';
import SocialInfo from './social-info.vue';
import UserNameInfo from './user-name-info.vue';

/**
 * zan is the only toggle that is on and the four counts all differ, so a flag or number wired to
 * the wrong button is noticed.
 */
const detail = {
  id: 40,
  autor_id: 7,
  user: { id: 7, nickname: '老班长', avatar: 'https://cdn.test/a.jpg' },
  desc: '训练场',
  zan: 3,
  is_zan: 1,
  xu: 0,
  is_xu: 0,
  collect: 6,
  is_collect: 0,
  comment_count: 8,
  is_follow: 1,
};

/**
 * Puts the overlay inside a clickable parent. A click that bubbles out of the overlay lands in
 * `underneath`, so an empty list means the overlay stopped it.
 */
function mountOverlay(props: Record<string, unknown> = { detail }) {
  const ctx = createFakeContext({ user: { id: 5, token: 't' } });
  const underneath: string[] = [];
  // the media below the overlay, to see which taps reach it
  const host = mount(
    { render: () => h('div', { class: 'media', onClick: () => underneath.push('media') }, [h(SocialInfo, props)]) },
    { global: { provide: { [APP_CONTEXT as symbol]: ctx } } },
  );
  // Returns the overlay's wrapper instead of the host's, since emitted() has to be read from the
  // component that raises the events.
  return { wrapper: host.findComponent(SocialInfo), ctx, underneath };
}

describe('socialInfo', () => {
  // The overlay only reports a press: toggles add their type to the post, and the other buttons
  // send the post alone. No action flag is included, unlike the record a card raises.
  it.each([
    ['.social-info__plus', 'callFollow', { detail }],
    ['.social-info__button--zan', 'zanContent', { detail, type: 'zan' }],
    ['.social-info__button--xu', 'zanContent', { detail, type: 'xu' }],
    ['.social-info__button--collect', 'zanContent', { detail, type: 'collect' }],
    ['.social-info__button--comment', 'comment', { detail }],
    ['.social-info__download', 'download', { detail }],
  ])('%s raises %s with the post and nothing reaches the media', async (selector, event, payload) => {
    const { wrapper, ctx, underneath } = mountOverlay();
    // Needed for the first row, because the "+" is not drawn until pending promises have settled.
    await flushPromises();
    await wrapper.find(selector).trigger('click');
    expect(wrapper.emitted(event)).toEqual([[payload]]);
    // Following and toggling are left to the host, so a press on the overlay must not reach the
    // service.
    expect(ctx.http.requests).toEqual([]);
    expect(underneath).toEqual([]);
  });

  it('the avatar opens the author without reaching the media', async () => {
    const { wrapper, ctx, underneath } = mountOverlay();
    await wrapper.find('.social-info__avatar').trigger('click');
    expect(ctx.nav.urls()).toEqual(['open:/pages/user/index?id=7']);
    expect(underneath).toEqual([]);
  });

  // Each icon pair is indexed by the flag, 1 for on and 0 for off, so is_zan 1 picks zan[1] and
  // the others use [0]. The xu count of 0 is still written out as "0".
  it('shows the flags and counts of the post, the followed tag and the inline name block', () => {
    const { wrapper } = mountOverlay();
    const button = (type: string) => wrapper.find(`.social-info__button--${type}`);
    expect(button('zan').find('img').attributes('src')).toBe(overlayIcons.zan[1]);
    expect(button('xu').find('img').attributes('src')).toBe(overlayIcons.xu[0]);
    expect(button('collect').find('img').attributes('src')).toBe(overlayIcons.collect[0]);
    expect(['zan', 'xu', 'comment', 'collect'].map((type) => button(type).text())).toEqual(['3', '0', '8', '6']);
    expect(wrapper.find('.social-info__followed').text()).toBe('你的关注');
    expect(wrapper.findComponent(UserNameInfo).props('authInline')).toBe(true);
    expect(wrapper.find('.social-info__desc').text()).toBe('训练场');
  });

  it('an author not followed has no "你的关注" tag', () => {
    const { wrapper } = mountOverlay({ detail: { ...detail, is_follow: 0 } });
    expect(wrapper.find('.social-info__followed').exists()).toBe(false);
  });

  // The viewer is 5 in each row. The last row has no user object, so ownership must fall back on
  // autor_id, and the text '5' has to equal the number 5.
  it.each([
    ['another member\'s post', { id: 7 }, 7, true],
    ['the member\'s own post', { id: 5 }, 5, false],
    ['the member\'s own post, its author only as autor_id', undefined, '5', false],
  ])('the follow "+" on %s', async (_, author, autorId, shown) => {
    const { wrapper } = mountOverlay({ detail: { ...detail, user: author, autor_id: autorId } });
    // Checked before the promises settle: the "+" starts hidden even for another member's post, so
    // it never flashes up on the viewer's own.
    expect(wrapper.find('.social-info__plus').exists()).toBe(false);
    await flushPromises();
    expect(wrapper.find('.social-info__plus').exists()).toBe(shown);
  });
});
