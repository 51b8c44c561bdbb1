// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT } from '@/app/screen';
import CommAgree from './comm-agree.vue';

function mountAgree() {
  const opened: string[] = [];
  const wrapper = mount(CommAgree, {
    global: { provide: { [APP_CONTEXT as symbol]: { nav: { open: async (url: string) => void opened.push(url) } } } },
  });
  return { wrapper, opened };
}

describe('commAgree', () => {
  it('starts unticked and raises change with 1 on tick and nothing on untick', async () => {
    const { wrapper } = mountAgree();
    const box = wrapper.get('[role="checkbox"]');
    expect(box.attributes('aria-checked')).toBe('false');
    await box.trigger('click');
    expect(box.attributes('aria-checked')).toBe('true');
    // The sentence beside the box toggles it as well; this tap unticks.
    await wrapper.get('.comm-agree__text').trigger('click');
    await box.trigger('click');
    // Tick, untick, tick: unticking still raises the event, but with no argument at all.
    expect(wrapper.emitted('change')).toEqual([[1], [], [1]]);
    expect(wrapper.text()).toBe('我已阅读并同意《服务协议》《隐私条款》');
    wrapper.unmount();
  });

  it('opens the two agreements', async () => {
    const { wrapper, opened } = mountAgree();
    const [service, privacy] = wrapper.findAll('.comm-agree__link');
    await service.trigger('click');
    await privacy.trigger('click');
    expect(opened).toEqual(['/pages/user-agreement/index', '/pages/privacy/index']);
    // Tapping a link must open the page without also toggling the box, although the links are part
    // of the sentence.
    expect(wrapper.emitted('change')).toBeUndefined();
    wrapper.unmount();
  });
});
