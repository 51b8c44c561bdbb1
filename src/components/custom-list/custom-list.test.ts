// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT } from '@/app/screen';
import { LOGIN_PICTURES } from '@/static/login';
import CustomList from './custom-list.vue';

function mountList(props: Record<string, unknown>) {
  const opened: string[] = [];
  const wrapper = mount(CustomList, {
    props,
    global: { provide: { [APP_CONTEXT as symbol]: { nav: { open: async (url: string) => void opened.push(url) } } } },
  });
  return { wrapper, opened };
}

/**
 * One video with counts and one circle without pictures or counts, so a single list covers both
 * the filled case and the fallbacks.
 */
const tiles = [
  { id: 1, cover_image: 'c.jpg', view: 5, zan: 2, target_content_type: 1 },
  { id: 2, cover_image: '', article_images: [], target_content_type: 2 },
];

describe('customList', () => {
  it('shows the tiles three a row with counts, the logo for a tile without pictures', () => {
    const { wrapper } = mountList({ list: tiles });
    const covers = wrapper.findAll('.tile__cover').map((img) => img.attributes('src'));
    expect(covers[0]).toBe('c.jpg');
    expect(covers[1]).toBe(LOGIN_PICTURES.logo);
    // The second tile has neither `view` nor `zan`, so both counters must read 0 rather than stay
    // blank.
    expect(wrapper.findAll('.tile')[1].findAll('.tile__count').map((c) => c.text())).toEqual(['0', '0']);
  });

  // The numbers are the expected delete marks and play marks over the two tiles. With no flags the
  // play count is 1 because only the first tile is a video; `isVideo` raises it to 2, since the
  // flag outranks the second tile's circle kind.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['delete marks unless hidden; play marks except on circles', {}, 2, 1],
    ['the likes and collections tabs: no delete mark', { hideDelBtn: true }, 0, 1],
    ['the circles list: no play mark', { isSocial: true }, 2, 0],
    ['the videos list: play marks on all', { isVideo: true }, 2, 2],
  ])('%s', (_case, options, deletes, plays) => {
    const { wrapper } = mountList({ list: tiles, ...options });
    expect([wrapper.findAll('.tile__del').length, wrapper.findAll('.tile__play').length]).toEqual([deletes, plays]);
  });

  it('the delete mark raises longpress with type and index and opens nothing', async () => {
    const { wrapper, opened } = mountList({ list: tiles, isDraft: true });
    await wrapper.findAll('.tile__del')[1].trigger('click');
    // Exactly one event with one argument is expected. The second tile is a circle, hence type 1,
    // and its position counted from 0 is 1.
    expect(wrapper.emitted('longpress')).toEqual([[{ ...tiles[1], type: 1, index: 1 }]]);
    // The mark belongs to a tile that opens on a tap, so its click must not also reach the opening
    // handler.
    expect(opened).toEqual([]);
  });

  it('a tap on the picture or the play mark opens the tile and tells the screen', async () => {
    const { wrapper, opened } = mountList({ list: tiles, isVideo: true });
    await wrapper.findAll('.tile__play')[0].trigger('click');
    await wrapper.findAll('.tile__cover')[1].trigger('click');
    // Both addresses end in type=2 although the second entry is a circle, because the videos list
    // opens everything as a video.
    expect(opened).toEqual(['/pages/circle-detail/index?id=1&type=2', '/pages/circle-detail/index?id=2&type=2']);
    expect(wrapper.emitted('open')?.map(([item]) => (item as { id: number }).id)).toEqual([1, 2]);
  });

  it('an empty list shows the empty state instead of the grid', () => {
    const { wrapper } = mountList({ list: [] });
    expect(wrapper.find('.custom-list__grid').exists()).toBe(false);
    expect(wrapper.text()).toContain('暂无数据~');
  });
});
