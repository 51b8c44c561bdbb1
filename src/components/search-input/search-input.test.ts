// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SearchInput from './search-input.vue';

/**
 * Typed text lives in the element's value property, not in the rendered HTML, so the tests read
 * the element itself.
 */
function field(wrapper: ReturnType<typeof mount>): HTMLInputElement {
  return wrapper.find('input').element as HTMLInputElement;
}

/**
 * setValue fires the input event and waits for Vue's next tick, so events and DOM changes are
 * visible once this resolves.
 */
async function type(wrapper: ReturnType<typeof mount>, text: string): Promise<void> {
  await wrapper.find('input').setValue(text);
}

describe('searchInput', () => {
  it.each([
    ['empty without inputValues', {}, ''],
    ['the inputValues text', { inputValues: '老兵' }, '老兵'],
    ['empty, ignoring a value given at creation', { value: '先前' }, ''],
  ])('starts %s', async (_, props, expected) => {
    const wrapper = mount(SearchInput, { props });
    // Lets an update queued during mounting reach the DOM before the field is read.
    await wrapper.vm.$nextTick();
    expect(field(wrapper).value).toBe(expected);
  });

  it('shows the placeholder and a search keyboard action', () => {
    const input = field(mount(SearchInput));
    expect(input.placeholder).toBe('输入关键词');
    expect(input.getAttribute('enterkeyhint')).toBe('search');
  });

  it('replaces the text whenever the parent changes value, also over a typed text', async () => {
    const wrapper = mount(SearchInput, { props: { value: '' } });
    await wrapper.setProps({ value: '张三' });
    expect(field(wrapper).value).toBe('张三');
    // Makes the field differ from the last value prop, so the next change has typed text to
    // overwrite.
    await type(wrapper, '李四');
    await wrapper.setProps({ value: '王五' });
    expect(field(wrapper).value).toBe('王五');
  });

  it('raises clearVal when the user deletes the last character, and only then', async () => {
    const wrapper = mount(SearchInput);
    await type(wrapper, 'ab');
    await type(wrapper, 'a');
    // One character is left at this point. An event that was never raised reads as undefined, not
    // as an empty list.
    expect(wrapper.emitted('clearVal')).toBeUndefined();
    await type(wrapper, '');
    expect(wrapper.emitted('clearVal')).toHaveLength(1);
  });

  it('raises no clearVal when the parent clears the text', async () => {
    const wrapper = mount(SearchInput, { props: { value: '' } });
    await wrapper.setProps({ value: '战友' });
    await wrapper.setProps({ value: '' });
    expect(field(wrapper).value).toBe('');

    // Gives setText something to clear; on a field that is already empty the check below would
    // prove nothing.
    await type(wrapper, '连队');
    (wrapper.vm as unknown as { setText(text: string): void }).setText('');
    await wrapper.vm.$nextTick();
    expect(field(wrapper).value).toBe('');
    // The record runs from mounting on, so this covers both the cleared prop and the setText call.
    expect(wrapper.emitted('clearVal')).toBeUndefined();
  });

  it.each([
    ['a tap on 搜索', (wrapper: ReturnType<typeof mount>) => wrapper.find('button').trigger('click')],
    ['the keyboard search action', (wrapper: ReturnType<typeof mount>) => wrapper.find('form').trigger('submit')],
  ])('raises search with the current text on %s, also when empty', async (_, act) => {
    const wrapper = mount(SearchInput, { props: { inputValues: '侦察连' } });
    await wrapper.vm.$nextTick();
    await act(wrapper);
    await type(wrapper, '');
    await act(wrapper);
    // Each inner array holds the arguments of one event: the first press carries the initial text,
    // the second the empty string.
    expect(wrapper.emitted('search')).toEqual([['侦察连'], ['']]);
  });
});
