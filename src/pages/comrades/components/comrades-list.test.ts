// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ComradeRecord } from '@/common/records';
import ComradesList from './comrades-list.vue';

/**
 * user_id repeats id, so the record a row emits can be recognised by the number passed in.
 */
const row = (id: number, photo: string): ComradeRecord => ({
  id,
  user_id: id,
  realname: `战友${id}`,
  gender: 1,
  service_images_arr: [photo],
  service_type_desc: '空军',
  current_area_address: '江苏省-南京市',
  service_time: '2008.02-2013.12',
  company_way_desc: '',
  join_area_address: '',
  join_time: '2008-02',
  company_provide: '',
  company_need: '',
  user: { age: 30, user_sn: '' },
});

describe('ComradesList', () => {
  it('a portrait asks for a copy of its size, not the full uniform photo; a row opens its record', async () => {
    const wrapper = mount(ComradesList, { props: { type: 'new', list: [row(3, 'https://s.test/uploads/p.jpg')] } });
    const portrait = wrapper.find('.comrade-row__portrait img');
    // The resize query is appended to the stored address. src asks for the copy 240 wide, while
    // srcset starts with one 120 wide, from which a browser may choose by display size.
    expect(portrait.attributes('src')).toBe('https://s.test/uploads/p.jpg?x-oss-process=image/resize,w_240/format,webp');
    expect(portrait.attributes('srcset')?.split(', ')[0]).toBe('https://s.test/uploads/p.jpg?x-oss-process=image/resize,w_120/format,webp 120w');
    await wrapper.find('.comrade-row').trigger('click');
    // emitted() keeps one argument list per event: the first [0] picks the event, the second its
    // first argument, the clicked row's record.
    expect(wrapper.emitted('open')?.[0]?.[0]).toMatchObject({ user_id: 3 });
  });
});
