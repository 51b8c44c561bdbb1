// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { SCREEN_BINDING, SCREEN_CONTEXT, type ScreenBinding } from '@/app/screen';
import type { ScreenModel } from '@/app/context';
import { createFakeContext, fail, flushPromises, ok, type FakeContext } from '@/testing/fakes';
import System from './system.vue';
import Reward from './reward.vue';
import Interact from './interact.vue';
import Follow from './follow.vue';

/** Mounts a screen's view the way the frame does, and runs its load hook. */
async function mountScreen(view: Component, ctx: FakeContext) {
  // Starts as an empty object so that the optional onLoad call below is simply skipped if the view
  // attaches no model.
  let model: ScreenModel = {};
  const binding = {
    instance: {} as ScreenBinding['instance'],
    context: ctx,
    // The view hands over its model while it is being mounted, which is why the load hook can run
    // only after mount returns.
    attach: (attached: ScreenModel) => void (model = attached),
    ready: () => {},
  } satisfies ScreenBinding;
  const wrapper = mount(view, { global: { provide: { [SCREEN_BINDING as symbol]: binding, [SCREEN_CONTEXT as symbol]: ctx } } });
  // An empty query is enough here, since the list screens load their first page without reading an
  // address.
  model.onLoad?.({});
  await flushPromises();
  return wrapper;
}

/**
 * Serves both the system and the reward case, which ask the same address and show the same title.
 */
const notice = { id: 1, title: '通知', createtime: '2026-12-20 10:00', status: 0 };
const interact = { id: 1, interact_uid: 2, interact_name: '王建军', interact_headimg: '', user: {}, createtime: '', type: 1, target_content_type: 1, content: '', target_content: '', content_img: '', jump_id: 9, jump_type: 1 };
const follower = { id: 1, interact_uid: 2, interact_name: '王建军', interact_headimg: '', user: {}, createtime: '', follow_status: 3 };

describe('notice lists: the first page loading, failed, asked again', () => {
  it.each([
    { screen: 'system', view: System, path: '/api/Message/systemMessageList', row: notice, shows: '通知' },
    { screen: 'reward', view: Reward, path: '/api/Message/systemMessageList', row: notice, shows: '通知' },
    { screen: 'interact', view: Interact, path: '/api/Message/interactMessageList', row: interact, shows: '王建军' },
    { screen: 'follow', view: Follow, path: '/api/Message/followMessageList', row: follower, shows: '王建军' },
  ])('$screen: "正在加载..." while the page is on its way; a failure offers "加载失败，点击重试", and a tap loads it', async ({ view, path, row, shows }) => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    // The hold must be set before mounting, because mounting already sends the first request and
    // the loading text could not be observed once it was answered.
    ctx.http.hold(path);
    const wrapper = await mountScreen(view, ctx);
    expect(wrapper.text()).toContain('正在加载...');
    await ctx.http.release(path, fail('服务繁忙'));
    const retry = wrapper.find('.load-failed');
    expect(retry.text()).toBe('加载失败，点击重试');
    // A failed first page must not pass for an empty list, so the "no data" text has to stay away.
    expect(wrapper.text()).not.toContain('暂无数据~');
    await retry.trigger('click');
    await flushPromises();
    // The first load and the tap make two requests. The second is held as well, until the release
    // below answers it with one row.
    expect(ctx.http.to(path)).toHaveLength(2);
    await ctx.http.release(path, ok([row], { count: 1 }));
    expect(wrapper.find('.load-failed').exists()).toBe(false);
    expect(wrapper.text()).toContain(shows);
    wrapper.unmount();
  });
});
