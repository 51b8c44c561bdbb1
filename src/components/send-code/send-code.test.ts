// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import SendCode from './send-code.vue';

// Date is faked together with the timers, which the resume cases need: the remaining time is
// worked out from the clock, not from an interval that outlives the component.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sendCode', () => {
  it('writes the typed code into the form under code_type', async () => {
    const form = reactive({ mobile: '13800138000', captcha: '' });
    const wrapper = mount(SendCode, { props: { code: form, code_type: 'captcha' } });
    await wrapper.get('input').setValue('4321');
    // Comparing the whole form also shows that the mobile number is left alone.
    expect(form).toEqual({ mobile: '13800138000', captcha: '4321' });
    expect(wrapper.get('input').attributes('placeholder')).toBe('请输入验证码');
    wrapper.unmount();
  });

  it('counts down from the tap while start is set, then raises send false', async () => {
    const wrapper = mount(SendCode, { props: { code: reactive({ code: '' }), start: false } });
    expect(wrapper.get('button').text()).toBe('发送验证码');
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('send')).toEqual([[true]]);
    // Stands for a reply that takes one second. The 59s expected below shows that the count began
    // at the tap and not when start was set.
    vi.advanceTimersByTime(1000);
    await wrapper.setProps({ start: true });
    expect(wrapper.find('button').exists()).toBe(false);
    expect(wrapper.text()).toBe('59s');
    vi.advanceTimersByTime(59_000);
    // The timer callbacks run while time is advanced, but Vue renders on its next tick, so the
    // text is read only after it.
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('0s');
    // The 0s stays up for one more second, which puts the end 61 s after the tap.
    vi.advanceTimersByTime(1000);
    expect(wrapper.emitted('send')).toEqual([[true], [false]]);
    wrapper.unmount();
  });

  it('mounted again while counting (the sign-in modes switched) resumes, and ends after the 60 s', async () => {
    // Both mounts must share this object: deadlines are kept in a WeakMap by identity, and an
    // equal copy would have no time to resume.
    const form = reactive({ code: '' });
    const first = mount(SendCode, { props: { code: form, start: false } });
    await first.get('button').trigger('click');
    await first.setProps({ start: true });
    first.unmount();
    // The deadline lies 61 s after the tap, so 51 s remain here and secondsLeft gives 51 - 1 = 50.
    vi.advanceTimersByTime(10_000);
    const second = mount(SendCode, { props: { code: form, start: true } });
    await second.vm.$nextTick();
    expect(second.text()).toBe('50s');
    vi.advanceTimersByTime(50_000);
    await second.vm.$nextTick();
    expect(second.text()).toBe('0s');
    vi.advanceTimersByTime(1000);
    expect(second.emitted('send')).toEqual([[false]]);
    second.unmount();
  });

  it('mounted with the countdown flag but its time gone, it gives the send control back at once', async () => {
    const form = reactive({ code: '' });
    const first = mount(SendCode, { props: { code: form } });
    await first.get('button').trigger('click');
    first.unmount();
    // Goes past the 61 s deadline, so secondsLeft gives 0 while start still says a countdown is
    // shown.
    vi.advanceTimersByTime(90_000);
    const second = mount(SendCode, { props: { code: form, start: true } });
    // No time is advanced and no tick awaited after mounting, so the event has to be raised during
    // the mount itself.
    expect(second.emitted('send')).toEqual([[false]]);
    second.unmount();
  });

  it('stops counting when destroyed', async () => {
    const wrapper = mount(SendCode, { props: { code: reactive({ code: '' }) } });
    await wrapper.get('button').trigger('click');
    // Taken while the component is still mounted, so the check at the end need not ask a destroyed
    // one.
    const emitted = wrapper.emitted('send')!;
    wrapper.unmount();
    // Well beyond the 61 s of a full countdown; a timer left alive would have raised send false by
    // then.
    vi.advanceTimersByTime(120_000);
    expect(emitted).toEqual([[true]]);
  });
});
