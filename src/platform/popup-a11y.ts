// What Vant's pop-ups leave out for assistive technology, added in one place.
//
// - A pop-up that closes on a tap beside it gives its overlay role=button without a name: NAMED_OVERLAY
//   (through a pop-up's overlay-props; Vant's Overlay passes props it does not know on as attributes)
//   names it "关闭".
// - A pop-up is a dialog: give it a name with aria-label (its title, or what it is for).
// - A picker column is a <ul> of <li role="button">, which is no list: vPickerRoles makes each column a
//   listbox of options (the selected one marked), kept so while the picker scrolls and its columns change.

import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

export const NAMED_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;

const COLUMN = '.van-picker-column__wrapper';
const ITEM = '.van-picker-column__item';
const SELECTED = 'van-picker-column__item--selected';

/** Sets the column and option roles under a picker's element; returns whether anything changed. */
export function applyPickerRoles(root: Element): boolean {
  let changed = false;
  const set = (element: Element, name: string, value: string) => {
    if (element.getAttribute(name) === value) return;
    element.setAttribute(name, value);
    changed = true;
  };
  // a listbox needs a name: the picker's title, and the column's place when there are several
  const title = root.querySelector('.van-picker__title')?.textContent?.trim() || '请选择';
  const columns = [...root.querySelectorAll(COLUMN)];
  columns.forEach((column, index) => {
    set(column, 'role', 'listbox');
    set(column, 'aria-label', columns.length > 1 ? `${title} ${index + 1}` : title);
  });
  for (const item of root.querySelectorAll(ITEM)) {
    set(item, 'role', 'option');
    set(item, 'aria-selected', String(item.classList.contains(SELECTED)));
  }
  return changed;
}

const observers = new WeakMap<Element, MutationObserver>();

export const vPickerRoles: Directive<Element> = {
  mounted(element) {
    applyPickerRoles(element);
    // rows added or a selection moved: only class and child changes are watched, so setting roles does not loop
    const observer = new MutationObserver(() => applyPickerRoles(element));
    observer.observe(element, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    observers.set(element, observer);
  },
  unmounted(element) {
    observers.get(element)?.disconnect();
    observers.delete(element);
  },
};
