// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabsNav from './tabs-nav.vue';
import type { NavEntry } from './types';

const navList: NavEntry[] = [
  { name: '视频', key: 'video' },
  { name: '圈子', key: 'circle' },
  { name: '用户', key: 'user' },
];

/**
 * Returns the texts of all active tabs as a list, so two tabs underlined at once, or none, fail
 * the comparison too.
 */
function underlined(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('.tabs-nav__item--active').map((item) => item.text());
}

describe('tabsNav', () => {
  it.each([
    ['the first entry without an activeKey', undefined, ['视频']],
    ['the first entry with an empty activeKey', '', ['视频']],
    ['the activeKey when set', 'user', ['用户']],
  ])('starts on %s', (_, activeKey, expected) => {
    // An `activeKey` of `undefined` or an empty string counts as not set, and the first entry is
    // taken.
    const wrapper = mount(TabsNav, { props: { navList, activeKey } });
    expect(underlined(wrapper)).toEqual(expected);
  });

  it('marks the first entry of a list that arrives after creation', async () => {
    // With an empty list there is no first entry to choose at creation, so the choice has to be
    // made when the list is filled.
    const wrapper = mount(TabsNav, { props: { navList: [] } });
    await wrapper.setProps({ navList });
    expect(underlined(wrapper)).toEqual(['视频']);
  });

  it('without an activeKey moves the underline to the tapped tab and reports key and index', async () => {
    const wrapper = mount(TabsNav, { props: { navList } });
    await wrapper.findAll('.tabs-nav__item')[2].trigger('click');
    expect(underlined(wrapper)).toEqual(['用户']);
    // The payload is the entry's `key` followed by its zero-based position: the third tab gives
    // `user` and 2.
    expect(wrapper.emitted('tabClick')).toEqual([['user', 2]]);
  });

  it('keeps the old underline when the parent leaves activeKey unchanged, though tabClick is raised', async () => {
    const wrapper = mount(TabsNav, { props: { navList, activeKey: 'video' } });
    await wrapper.findAll('.tabs-nav__item')[1].trigger('click');
    expect(wrapper.emitted('tabClick')).toEqual([['circle', 1]]);
    // With a non-empty `activeKey` the parent owns the selection: the tap is reported, but the
    // underline waits for the prop to change.
    expect(underlined(wrapper)).toEqual(['视频']);
  });

  it('follows the parent changing activeKey in its handler, and ignores a change to empty', async () => {
    const wrapper = mount(TabsNav, {
      props: {
        navList,
        activeKey: 'video',
        // Plays a parent that writes the reported key back into the prop. `key` may be a number,
        // hence the `String` conversion.
        onTabClick: (key: string | number) => wrapper.setProps({ activeKey: String(key) }),
      },
    });
    await wrapper.findAll('.tabs-nav__item')[1].trigger('click');
    // The handler's `setProps` is not awaited by the click, so one more tick lets the new
    // underline render.
    await wrapper.vm.$nextTick();
    expect(underlined(wrapper)).toEqual(['圈子']);

    await wrapper.setProps({ activeKey: 'user' });
    expect(underlined(wrapper)).toEqual(['用户']);
    // Clearing the prop keeps the last selection; it does not fall back to the first entry as an
    // empty key does at creation.
    await wrapper.setProps({ activeKey: '' });
    expect(underlined(wrapper)).toEqual(['用户']);
  });

  it('matches numeric keys against a text activeKey', () => {
    // The keys are the numbers 1 and 2 while the prop is the text `2`; a strict comparison would
    // underline nothing.
    const wrapper = mount(TabsNav, {
      props: { navList: [{ name: '收粮', key: 1 }, { name: '出粮', key: 2 }], activeKey: '2' },
    });
    expect(underlined(wrapper)).toEqual(['出粮']);
  });
});
