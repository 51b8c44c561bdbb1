// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vPickerRoles } from './popup-a11y';

/** A picker column drawn as Vant draws it: a <ul> of <li role="button">, the chosen one with a class. */
const Column = defineComponent({
  props: { items: { type: Array as () => string[], required: true }, chosen: { type: Number, required: true } },
  setup(props) {
    return () =>
      h('div', { class: 'van-picker' }, [
        h(
          'ul',
          { class: 'van-picker-column__wrapper' },
          props.items.map((text, index) =>
            h('li', { key: text, role: 'button', class: ['van-picker-column__item', index === props.chosen && 'van-picker-column__item--selected'] }, text),
          ),
        ),
      ]);
  },
});

// the observer reports after the DOM changed, as a microtask
const settle = async () => {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('vPickerRoles on a picker', () => {
  it('makes each column a listbox of options with the chosen one selected, and keeps it so while the column changes', async () => {
    const items = ref(['2026-11', '2026-12', '2027-01']);
    const chosen = ref(2);
    // the directive on the picker's root, as a view puts it
    const wrapper = mount(() => withDirectives(h(Column, { items: items.value, chosen: chosen.value }), [[vPickerRoles]]));
    const read = () => wrapper.findAll('li').map((li) => `${li.text()}:${li.attributes('role')}:${li.attributes('aria-selected')}`);

    expect([wrapper.find('ul').attributes('role'), wrapper.find('ul').attributes('aria-label')]).toEqual(['listbox', '请选择']);
    expect(read()).toEqual(['2026-11:option:false', '2026-12:option:false', '2027-01:option:true']);

    // the selection moves (a scroll of the column), then the column gets another year's months
    chosen.value = 0;
    await settle();
    expect(read()).toEqual(['2026-11:option:true', '2026-12:option:false', '2027-01:option:false']);
    items.value = ['2027-02', '2026-11'];
    chosen.value = 1;
    await settle();
    expect(read()).toEqual(['2027-02:option:false', '2026-11:option:true']);
    wrapper.unmount();
  });
});
