// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import CustomSign from '@/components/custom-sign/custom-sign.vue';
import { rankPicture } from '@/static/rank';
import UserNameInfo from './user-name-info.vue';
import UserTitle from './user-title.vue';

/**
 * No verification is approved here, so each test turns on just the statuses it needs.
 */
const base = { nickname: '老班长', person_status: 0, retire_status: 0, company_status: 0 };
/**
 * Lists the sign types in document order below the first element matching the selector. The tests
 * compare whole arrays, so both the choice and the order of the signs count.
 */
function signTypes(wrapper: VueWrapper, selector: string): unknown[] {
  const signs: VueWrapper[] = wrapper.find(selector).findAllComponents(CustomSign);
  return signs.map((sign) => (sign.props() as Record<string, unknown>).type);
}

describe('userNameInfo', () => {
  // Empty text, null and undefined all read as not yet a member; a real number is shown unchanged
  // after the same label.
  it.each([
    ['', '队员编号：暂未加入'],
    [null, '队员编号：暂未加入'],
    [undefined, '队员编号：暂未加入'],
    ['LG0042', '队员编号：LG0042'],
  ])('user_sn %o reads %s on the second line', (userSn, text) => {
    const wrapper = mount(UserNameInfo, { props: { detail: { ...base, user_sn: userSn } } });
    expect(wrapper.find('.user-name-info__line--second .user-name-info__sn').text()).toBe(text);
  });

  // Only a status equal to 2 as a number is approved, so '2' counts while 1 and 3 do not. The
  // three signs are present in each row, even without any status; just their look changes.
  it.each([
    [{ person_status: 2, retire_status: 2, company_status: 2 }, ['personal', 'retire', 'company']],
    [{ person_status: 1, retire_status: 3, company_status: 0 }, ['personal_1', 'retire_1', 'company_1']],
    [{ person_status: '2', retire_status: 1, company_status: 2 }, ['personal', 'retire_1', 'company']],
    [{}, ['personal_1', 'retire_1', 'company_1']],
  ])('verification statuses %o show the signs %o', (statuses, types) => {
    const wrapper = mount(UserNameInfo, { props: { detail: { nickname: 'x', ...statuses } } });
    expect(signTypes(wrapper, '.user-name-info__line--second')).toEqual(types);
  });

  it('inline: the signs follow the name on the first line and the member number is not shown', () => {
    const wrapper = mount(UserNameInfo, { props: { detail: { ...base, person_status: 2, user_sn: 'LG1' }, authInline: true } });
    expect(wrapper.find('.user-name-info__line--second').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('队员编号');
    // find() takes the first matching line, and the second line was shown to be absent above, so
    // these signs must stand beside the name.
    expect(signTypes(wrapper, '.user-name-info__line')).toEqual(['personal', 'retire_1', 'company_1']);
  });

  // hasRank needs a value above zero. Text is converted, so '11' passes and '0' does not; an empty
  // text and null are turned away as having no value.
  it.each([
    [3, true],
    ['11', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
  ])('user_level_value %o shows the rank badge: %s', (level, shown) => {
    const wrapper = mount(UserNameInfo, { props: { detail: { ...base, user_level_value: level, user_level: '上士' } } });
    const rank = wrapper.find('.user-name-info__rank');
    expect(rank.exists()).toBe(shown);
    // The details are read only when the badge exists, because searching inside a missing element
    // throws.
    if (shown) {
      const picture = rank.find('svg.user-name-info__rank-image');
      expect(picture.attributes('viewBox')).toBe(rankPicture(level)!.viewBox);
      expect(picture.find('use').attributes('href')).toBe(`#${rankPicture(level)!.id}`);
      // A use element draws nothing unless its target exists. The component is mounted detached
      // from the page, so this lookup shows that the symbol itself was placed in the document,
      // with the same viewBox.
      expect(document.getElementById(rankPicture(level)!.id)?.getAttribute('viewBox')).toBe(rankPicture(level)!.viewBox);
      expect(rank.text()).toBe('上士');
    }
  });

  // An empty type must leave out the whole tag, not draw an empty one.
  it('shows the user_type tag only when set', () => {
    expect(mount(UserNameInfo, { props: { detail: { ...base, user_type: '正式队员' } } }).find('.user-name-info__type').text()).toBe('正式队员');
    expect(mount(UserNameInfo, { props: { detail: { ...base, user_type: '' } } }).find('.user-name-info__type').exists()).toBe(false);
  });
});

describe('userTitle', () => {
  // The two signs differ in size, 30 against 28, and each is square, so width and height get the
  // same value in the app's scaled unit.
  it.each([
    [2, 'badge', 'calc(30 * var(--rpx))'],
    [3, 'league', 'calc(28 * var(--rpx))'],
  ])('political_status_value %s puts the %s sign over the avatar', (status, type, size) => {
    const wrapper = mount(UserTitle, { props: { item: { user: { ...base, political_status_value: status } } } });
    // The search is limited to the avatar, since the name block beside it renders CustomSign too,
    // for the verifications.
    const badge = wrapper.find('.user-title__avatar').findComponent(CustomSign);
    expect(badge.props()).toMatchObject({ type, width: size, height: size });
  });

  // A missing status becomes NaN, which equals neither 2 nor 3, so it ends without a badge like 0
  // and 1.
  it.each([[1], [0], [undefined]])('political_status_value %o shows no badge', (status) => {
    const wrapper = mount(UserTitle, { props: { item: { user: { ...base, political_status_value: status } } } });
    expect(wrapper.find('.user-title__avatar').findAllComponents(CustomSign)).toHaveLength(0);
  });

  // The event carries the whole item, not only its user. The three slots are told apart by
  // position: nameBottom inside the name block, the default one as its next sibling, and right in
  // the area at the end.
  it('raises headClick with its item from the avatar, and fills its three places', async () => {
    const item = { id: 3, user: { ...base, avatar: 'https://cdn.test/a.jpg' } };
    const wrapper = mount(UserTitle, {
      props: { item },
      slots: { nameBottom: () => h('i', { class: 'under-name' }, '粉丝 3'), default: () => h('b', { class: 'after' }), right: () => h('u', { class: 'end' }) },
    });
    await wrapper.find('.user-title__avatar').trigger('click');
    expect(wrapper.emitted('headClick')).toEqual([[item]]);
    expect(wrapper.find('.user-name-info .under-name').text()).toBe('粉丝 3');
    expect(wrapper.find('.user-name-info + .after').exists()).toBe(true);
    expect(wrapper.find('.user-title__right .end').exists()).toBe(true);
  });
});
