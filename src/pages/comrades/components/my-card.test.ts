// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { SCREEN_CONTEXT } from '@/app/screen';
import { createFakeContext, flushPromises, ok } from '@/testing/fakes';
import MyCard from './my-card.vue';

describe('MyCard', () => {
  it('the photo grid asks for copies of its tiles\' size, not the full uniform photos', async () => {
    const ctx = createFakeContext({ user: { id: 1, token: 't' } });
    const photos = ['https://s.test/uploads/a.jpg', 'https://s.test/uploads/b.jpg'];
    // The reply carries the pictures twice, as full addresses in an array and as relative paths in
    // a JSON string; the expected addresses are built on the array's.
    ctx.http.reply('/api/comrade/myInfo', ok({ user_id: 1, realname: '张国栋', service_think: '一日为兵', service_images_arr: photos, service_images: '["uploads/a.jpg","uploads/b.jpg"]' }));
    const wrapper = mount(MyCard, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
    await flushPromises();
    const tiles = wrapper.findAll('.my-card__tile img');
    // Comparing whole lists checks number and order too: a.jpg must come first, with the 240-wide
    // webp resize query added to its address.
    expect(tiles.map((img) => img.attributes('src'))).toEqual(photos.map((url) => `${url}?x-oss-process=image/resize,w_240/format,webp`));
    wrapper.unmount();
  });
});
