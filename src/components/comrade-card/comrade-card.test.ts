// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CustomSign from '@/components/custom-sign/custom-sign.vue';
import ComradeCard from './comrade-card.vue';

/**
 * Each case spreads its own changes over this one member. The empty user_sn is what the last case
 * relies on to see 暂未加入, and gender 2 is what it relies on for the wman sign.
 */
const record = {
  user_id: 1,
  realname: '钱卫星',
  age: 37,
  gender: 2,
  political_status: '中共党员',
  political_status_value: 2,
  user_sn: '',
  auth_time: '2026-12-20',
  service_think: '蓝天下的誓言',
  join_time: '2008-02',
  company_need: '电商客户',
};

const signs = (wrapper: ReturnType<typeof mount>) => wrapper.findAllComponents(CustomSign).map((sign) => sign.props('type'));

describe('comradeCard', () => {
  // The text stays 中共党员 in all three rows while only the code changes, so a sign picked from the
  // wording would put a badge on the row with code 1.
  it.each<[unknown, string | null]>([
    [2, 'badge'],
    [3, 'league'],
    [1, null],
  ])('political status %o: its sign %o beside the text', (value, sign) => {
    const wrapper = mount(ComradeCard, { props: { record: { ...record, political_status_value: value as number }, photos: [] } });
    expect(wrapper.find('.comrade-card__political').text()).toBe('中共党员');
    const found = wrapper.find('.comrade-card__political').findAllComponents(CustomSign).map((s: { props(name: string): unknown }) => s.props('type'));
    // A null sign becomes an empty list, so the comparison also fails when a sign appears where
    // none belongs or when one is drawn twice.
    expect(found).toEqual(sign ? [sign] : []);
  });

  // In the third row the record's own code is an empty string, which has to count as absent: the 3
  // on the nested user then decides, giving league.
  it.each<[string, Record<string, unknown>, string | null, string]>([
    ['party member, no status text', { political_status: '', political_status_value: 2 }, 'badge', ''],
    ['league member, the code as text and no status text', { political_status: undefined, political_status_value: '3' }, 'league', ''],
    ['the code only on the member record', { political_status: '共青团员', political_status_value: '', user: { political_status_value: 3 } }, 'league', '共青团员'],
    ['a text that names a party but code 1', { political_status: '中共党员', political_status_value: 1 }, null, '中共党员'],
  ])('the sign follows the status code, not its text: %s', (_case, fields, sign, text) => {
    const wrapper = mount(ComradeCard, { props: { record: { ...record, ...fields }, photos: [] } });
    const political = wrapper.find('.comrade-card__political');
    // The block may be missing altogether, which reads here as empty text and no signs. In the
    // first two rows it still has to be drawn for the sign alone, or the sign comparison below
    // fails.
    expect(political.exists() ? political.text() : '').toBe(text);
    const found = political.exists() ? political.findAllComponents(CustomSign).map((s: { props(name: string): unknown }) => s.props('type')) : [];
    expect(found).toEqual(sign ? [sign] : []);
  });

  it('slides ask for a copy of their size, and a tap hands the preview the photo\'s position', async () => {
    const photos = ['https://s.test/uploads/a.jpg', 'https://s.test/uploads/b.jpg'];
    const wrapper = mount(ComradeCard, { props: { record, photos } });
    const images = wrapper.findAll('img.comrade-card__photo');
    expect(images.map((img) => img.attributes('src'))).toEqual(photos.map((url) => `${url}?x-oss-process=image/resize,w_480/format,webp`));
    // Only the 240w candidate is looked for, because srcset holds a list of sizes in one string.
    expect(images[1].attributes('srcset')).toContain('https://s.test/uploads/b.jpg?x-oss-process=image/resize,w_240/format,webp 240w');
    await images[1].trigger('click');
    // The outer list holds one entry per event and the inner one its arguments, so [[1]] means a
    // single preview event carrying the zero-based position of the second photo.
    expect(wrapper.emitted('preview')).toEqual([[1]]);
  });

  it('shows the lines of the card, 暂未加入 without a member number, and no carousel without photos', () => {
    const wrapper = mount(ComradeCard, { props: { record, photos: [] } });
    const text = wrapper.text();
    expect(text).toContain('37岁');
    expect(text).toContain('归队砺岗汇时间：2026-12-20');
    expect(text).toContain('队员编号：暂未加入');
    expect(text).toContain('当兵感想');
    expect(text).toContain('从军档案');
    expect(wrapper.findAll('.comrade-card__line').map((line) => line.find('dt').text())).toEqual([
      '入伍年月：', '入伍籍贯：', '退役年月：', '服役兵种：', '退役属性：', '现在城市：', '从事行业：', '供应产品或资源：', '需求产品或资源：',
    ]);
    expect(wrapper.find('.comrade-card__photos').exists()).toBe(false);
    // Other signs and any order are accepted here; only the presence of these three is required.
    expect(signs(wrapper)).toEqual(expect.arrayContaining(['wman', 'gun', 'tank']));
  });
});
