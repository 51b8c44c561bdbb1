/** One tab of `tabsNav`. */
export interface NavEntry {
  name: string;
  key: string | number;
}
