// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify lets markup through under happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { SCREEN_BINDING, SCREEN_CONTEXT, type ScreenBinding } from '@/app/screen';
import type { ScreenModel } from '@/app/context';
import { createFakeContext, flushPromises, ok, transportError, type FakeContext } from '@/testing/fakes';
import About from './about.vue';
import Proposal from './proposal.vue';
import ChangeMessage from './change-message.vue';

/** Mounts a screen's view the way the frame does, and runs its load hook. */
async function mountScreen(view: Component, ctx: FakeContext) {
  // Starts as an empty model, so the optional `onLoad` call below does nothing for a view that
  // attaches no hook.
  let model: ScreenModel = {};
  const binding = {
    instance: {} as ScreenBinding['instance'],
    context: ctx,
    // Keeps the model the view hands over, so that its load hook can be run from outside the
    // component.
    attach: (attached: ScreenModel) => void (model = attached),
    ready: () => {},
  } satisfies ScreenBinding;
  const wrapper = mount(view, { global: { provide: { [SCREEN_BINDING as symbol]: binding, [SCREEN_CONTEXT as symbol]: ctx } } });
  // Has to follow the mount: until the view has attached its model there is no hook to call.
  model.onLoad?.({});
  await flushPromises();
  // The flush lets replies reach the state; the tick lets Vue bring the DOM up to date with it.
  await wrapper.vm.$nextTick();
  return wrapper;
}

describe('about page view', () => {
  it('shows the service HTML sanitised, with images held to the screen width', async () => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    ctx.http.reply(
      '/api/common/getPageContent',
      ok({
        maincontent:
          '<p>砺岗汇</p><img src="/media/about.png" style="border:0"><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
      }),
    );
    const wrapper = await mountScreen(About, ctx);
    // the sanitiser is loaded when the first fragment is shown
    await vi.waitFor(() => expect(wrapper.text()).toContain('砺岗汇'), { timeout: 15000 });
    const html = wrapper.html();
    // One pattern for the three things planted in the reply: the script element, the error handler
    // and the script link.
    expect(html).not.toMatch(/<script|onerror|javascript:/i);
    const images = wrapper.findAll('img');
    // Both pictures must survive: the second loses its `onerror` attribute, not its place on the
    // page.
    expect(images).toHaveLength(2);
    for (const image of images) expect(image.attributes('style')).toContain('max-width:100%');
    // The width limit is added to the picture's own style and must not replace it.
    expect(images[0].attributes('style')).toContain('border:0');
  });
});

describe('feedback view', () => {
  it('takes at most 200 characters', async () => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    const wrapper = await mountScreen(Proposal, ctx);
    const input = wrapper.find('textarea');
    expect(input.attributes('placeholder')).toBe('请输入您的意见的、建议');
    // 250 characters go in and 200 remain. The limit has to be proven on the view, because the
    // model's `submit` sends whatever `message` holds without measuring it.
    await input.setValue('意'.repeat(250));
    expect((input.element as HTMLTextAreaElement).value).toBe('意'.repeat(200));
  });
});

describe('notice switch view', () => {
  it('switches are disabled until the read has answered, then green when on', async () => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    // Held before mounting, so the view is seen in the state it has while its read is unanswered.
    ctx.http.hold('/api/user/getMessageSwitch');
    const wrapper = await mountScreen(ChangeMessage, ctx);
    // Looks the switches up afresh on each call, so checks after a re-render see the current
    // elements.
    const switches = () => wrapper.findAll('.van-switch');
    expect(wrapper.findAll('.message-setting__label').map((l) => l.text())).toEqual(['奖励消息', '系统消息', '互动消息', '关注消息', '私信消息']);
    expect(switches().every((s) => s.classes().includes('van-switch--disabled'))).toBe(true);
    // A tap on a disabled switch must not write a setting whose present value is still unknown.
    await switches()[0].trigger('click');
    await flushPromises();
    expect(ctx.http.to('/api/user/setMessageSwitch')).toEqual([]);

    // The reply mixes a number with a string and leaves out three of the five switches. '0' is a
    // truthy string in JavaScript, so a bare truth test would wrongly show the second switch as
    // on; the absent ones must still become enabled.
    await ctx.http.release('/api/user/getMessageSwitch', ok({ reward_message_switch: 1, system_message_switch: '0' }));
    await wrapper.vm.$nextTick();
    expect(switches().some((s) => s.classes().includes('van-switch--disabled'))).toBe(false);
    expect(switches()[0].classes()).toContain('van-switch--on');
    // Either spelling of the colour is accepted, as a DOM may rewrite hex as rgb: 6B is 107, A4 is
    // 164 and 56 is 86.
    expect(switches()[0].attributes('style')).toMatch(/background(-color)?:\s*(#6BA456|rgb\(107, 164, 86\))/i);
    expect(switches()[1].classes()).not.toContain('van-switch--on');
  });

  it('a read that never reached the service says so with 重试; a tap on a switch reads again too', async () => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    // Three answers in order: the load fails, the read started by tapping a switch fails, and the
    // read from the retry button succeeds.
    ctx.http.reply('/api/user/getMessageSwitch', transportError('网络连接失败，请检查网络'), transportError('网络连接失败，请检查网络'), ok({ reward_message_switch: 0 }));
    const wrapper = await mountScreen(ChangeMessage, ctx);
    const line = () => wrapper.find('[role="alert"]');
    expect(line().text()).toContain('未能读取消息设置');
    await wrapper.findAll('.van-switch')[0].trigger('click');
    await flushPromises();
    // The network message stands twice, once for each failed read.
    expect(ctx.shell.toasts).toEqual(['网络连接失败，请检查网络', '未能读取消息设置', '网络连接失败，请检查网络']);
    await line().find('button').trigger('click');
    await flushPromises();
    await wrapper.vm.$nextTick();
    expect(line().exists()).toBe(false);
    expect(wrapper.findAll('.van-switch')[0].classes()).not.toContain('van-switch--on');
    // One read each for the load, the switch tap and the retry button.
    expect(ctx.http.to('/api/user/getMessageSwitch')).toHaveLength(3);
  });
});
