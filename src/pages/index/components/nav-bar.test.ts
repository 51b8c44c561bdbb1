// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { APP_CONTEXT } from '@/app/screen';
import { indexIcons } from '@/static/index';
import NavBar from './nav-bar.vue';

/**
 * Shared so that the hook below can unmount whatever bar a test mounted last; a bar left in place
 * could disturb the next test's lookups in the document.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/** The symbol a drawn <svg> refers to, in the page's sprite. */
function drawnPicture(svg: Element): Element | null {
  const href = svg.querySelector('use')?.getAttribute('href') ?? '';
  // Only a reference into the same page is followed. A missing use element, or an href to another
  // file, gives null, and the picture comparison then fails.
  return href.startsWith('#') ? document.getElementById(href.slice(1)) : null;
}

function mountBar(props: Record<string, unknown> = {}) {
  const opened: string[] = [];
  const nav = { open: async (url: string) => void opened.push(url) };
  // The bar gets its navigation by injection, so a stub with just open is provided under the same
  // key; it records the addresses instead of leaving the page.
  wrapper = mount(NavBar, { props, global: { provide: { [APP_CONTEXT as symbol]: { nav } } } });
  return { wrapper, opened };
}

describe('navBar', () => {
  // Zero shows the plain horn without a badge, 3 shows itself, and 120 is capped to 99+, which is
  // also what the button's name must say.
  it.each([
    [0, indexIcons.horn, null],
    [3, indexIcons.hornUnread, '3'],
    [120, indexIcons.hornUnread, '99+'],
  ])('num %i: horn picture and badge', (num, picture, badge) => {
    const { wrapper } = mountBar({ num });
    const horn = wrapper.find('.nav-bar__horn svg');
    const symbol = drawnPicture(horn.element);
    // The three values are compared together, so a missing symbol shows up as undefined values in
    // the failure message rather than as a thrown error.
    expect([symbol?.tagName.toLowerCase(), symbol?.id, symbol?.getAttribute('viewBox')]).toEqual(['symbol', picture.id, picture.viewBox]);
    // drawn inline and hidden from assistive technology: the button carries the name
    expect(wrapper.findAll('.nav-bar__icon img')).toHaveLength(0);
    expect(horn.attributes('aria-hidden')).toBe('true');
    const shown = wrapper.find('.nav-bar__badge');
    expect(shown.exists() ? shown.text() : null).toBe(badge);
    // the button's name holds the count it shows
    expect(wrapper.find('.nav-bar__horn').attributes('aria-label')).toBe(badge ? `消息 ${badge}` : '消息');
  });

  it('exposes the feed tabs as tabs, the chosen one selected', async () => {
    const { wrapper } = mountBar();
    expect(wrapper.find('.nav-bar__tabs').attributes('role')).toBe('tablist');
    // A function, because the attributes have to be read again after the click.
    const selected = () => wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected'));
    expect(selected()).toEqual(['true', 'false', 'false', 'false']);
    await wrapper.findAll('[role="tab"]')[2].trigger('click');
    expect(selected()).toEqual(['false', 'false', 'true', 'false']);
  });

  it('puts the status-bar height above the bar, 44 when not given', () => {
    expect(mountBar().wrapper.find('.nav-bar__spacer').attributes('style')).toContain('height: 44px');
    // The hook after each test knows only the latest wrapper, so the first bar is removed here
    // before a second one replaces it.
    wrapper?.unmount();
    expect(mountBar({ statusBarHeight: 20 }).wrapper.find('.nav-bar__spacer').attributes('style')).toContain('height: 20px');
  });

  it('shows the four tabs, starts on 广场 and raises navclick with 2 to 5, marking the tapped one', async () => {
    const { wrapper } = mountBar();
    const tabs = wrapper.findAll('.nav-bar__tab');
    expect(tabs.map((t) => t.text())).toEqual(['广场', '推荐', '关注', '砺岗汇']);
    expect(wrapper.find('.nav-bar__tab--active').text()).toBe('广场');
    // Tapped out of order so that the event value must come from the tab's position and not from a
    // counter: position 3 raises 5, position 1 raises 3.
    for (const at of [3, 1, 2, 0]) await tabs[at].trigger('click');
    expect(wrapper.emitted('navclick')).toEqual([[5], [3], [4], [2]]);
    await tabs[1].trigger('click');
    expect(wrapper.find('.nav-bar__tab--active').text()).toBe('推荐');
  });

  it('the horn opens the message centre and the magnifier the search', async () => {
    const { wrapper, opened } = mountBar();
    // The exact name matches because no count is passed; with three unread messages it would be 消息
    // 3 and this selector would find nothing.
    await wrapper.find('[aria-label="消息"]').trigger('click');
    await wrapper.find('[aria-label="搜索"]').trigger('click');
    expect(opened).toEqual(['/pages/message/index', '/pages/search/index']);
  });
});
