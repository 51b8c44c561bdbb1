// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AuthTextRow from './auth-text-row.vue';

describe('authTextRow', () => {
  it('shows the required label and hands up what is typed without outer spaces, within its length', async () => {
    const wrapper = mount(AuthTextRow, {
      props: { modelValue: '', label: '姓名', placeholder: '请输入姓名', name: 'realname', maxlength: 4 },
    });
    expect(wrapper.find('.auth-star').text()).toBe('*');
    expect(wrapper.text()).toContain('姓名');
    const input = wrapper.get('input[name="realname"]');
    expect(input.attributes('placeholder')).toBe('请输入姓名');
    // Nothing feeds the emitted value back, so the modelValue prop stays empty; at(-1) reads the
    // newest emission only, as its list of arguments.
    await input.setValue('  张三  ');
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['张三']);
    // Five characters against a maxlength of 4: the first four, 王新兵同, are handed up and the fifth
    // is dropped.
    await input.setValue('王新兵同志');
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['王新兵同']);
    wrapper.unmount();
  });
});
