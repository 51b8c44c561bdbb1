// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import CustomComments from './custom-comments.vue';

let mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  document.body.innerHTML = '';
});

describe('CustomComments', () => {
  // The component is attached to the document because an element outside it can't take focus. The
  // field is looked up in the body on each call, so after a close and reopen the test gets the
  // element now drawn.
  function mountInput() {
    const wrapper = mount(CustomComments, { props: { placeholder: '回复：老李' }, attachTo: document.body });
    mounted.push(wrapper);
    const field = () => document.body.querySelector<HTMLInputElement>('.custom-comments__input');
    return { wrapper, field };
  }

  it('opens focused with its hint and a 500-character limit; "发送" and the confirm key send the text', async () => {
    const { wrapper, field } = mountInput();
    (wrapper.vm as unknown as { open(): void }).open();
    await nextTick();
    await nextTick();
    const input = field()!;
    expect(input.placeholder).toBe('回复：老李');
    expect(input.maxLength).toBe(500);
    expect(document.activeElement).toBe(input);

    // Setting value from code fires no event, so the input event has to be dispatched by hand for
    // the component to learn the text.
    input.value = '同感';
    input.dispatchEvent(new Event('input'));
    document.body.querySelector<HTMLButtonElement>('.custom-comments__send')!.click();
    document.body.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // One entry comes from the button and one from the form's submit, so neither route sends
    // twice.
    expect(wrapper.emitted('send')).toEqual([['同感'], ['同感']]);
    // sending does not clear: a refused comment is still there
    expect(field()!.value).toBe('同感');
  });

  it('closing clears the text', async () => {
    const { wrapper, field } = mountInput();
    const vm = wrapper.vm as unknown as { open(): void; close(): void };
    vm.open();
    await nextTick();
    // Half-written text goes in before closing; if close kept it, the reopened field would still
    // show it.
    field()!.value = '写了一半';
    field()!.dispatchEvent(new Event('input'));
    vm.close();
    await nextTick();
    vm.open();
    await nextTick();
    expect(field()!.value).toBe('');
  });
});
