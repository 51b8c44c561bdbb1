// The advanced search: a form of criteria (name, sex, city, enlistment and discharge month, arm,
// enlistment place, unit, speciality, industry, supplied and needed products). "搜索" opens the results
// screen and hands it the criteria over the opener channel; this screen stays beneath with its choices.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { comradeSearchUrl } from '@/app/addresses';
import { oneAtATime } from '@/common/guards';
import { CRITERIA_FIELDS, emptyCriteria, type SearchCriteria } from '@/common/api/comrade';
import { createRegionColumns, type RegionChoice } from '@/components/region-picker/region.logic';
import {
  createIndustryColumns,
  createUnitSuggestions,
  loadOptionList,
  type IndustryChoice,
  type OptionEntry,
} from '@/components/option-lists/options.logic';

export const ADVANCE_SEARCH = 'advanceSearch';
export const MAJOR_LIMIT = 18;

const pad = (n: number) => String(n).padStart(2, '0');

/** The current month as "YYYY-MM": the latest a month picker offers. */
export function currentMonth(today = new Date()): string {
  return `${today.getFullYear()}-${pad(today.getMonth() + 1)}`;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The first and last day of a "YYYY-MM" month, "-"-joined; null for anything else. */
export function monthBounds(month: string): { start: string; end: string } | null {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (!match) return null;
  const year = Number(match[1]);
  const number = Number(match[2]);
  if (number < 1 || number > 12) return null;
  const last = number === 2 ? (isLeapYear(year) ? 29 : 28) : [4, 6, 9, 11].includes(number) ? 30 : 31;
  return { start: `${month}-01`, end: `${month}-${pad(last)}` };
}

export type MonthField = 'join' | 'retire';
export type PlaceField = 'current' | 'join';

export function createAdvancedSearchModel(ctx: ScreenContext) {
  const regions = createRegionColumns(ctx.api);
  const industries = createIndustryColumns(ctx.api);
  const units = createUnitSuggestions(ctx.api);

  const state = reactive({
    form: emptyCriteria(),
    join_date: '',
    retire_date: '',
    places: { current: null as RegionChoice | null, join: null as RegionChoice | null },
    industry: null as IndustryChoice | null,
    genders: [] as OptionEntry[],
    serviceTypes: [] as OptionEntry[],
    latestMonth: currentMonth(),
    units: units.state,
    regions,
    industries,
  });

  function chooseMonth(field: MonthField, month: string): void {
    const bounds = monthBounds(month);
    if (!bounds) return;
    state[field === 'join' ? 'join_date' : 'retire_date'] = month;
    state.form[`${field}_start_time`] = bounds.start;
    state.form[`${field}_end_time`] = bounds.end;
  }

  function clearMonth(field: MonthField): void {
    state[field === 'join' ? 'join_date' : 'retire_date'] = '';
    state.form[`${field}_start_time`] = '';
    state.form[`${field}_end_time`] = '';
  }

  /** The criteria as sent: the chosen codes split into their fields, every field present. */
  function criteria(): SearchCriteria {
    const form: SearchCriteria = { ...state.form };
    const place = (prefix: PlaceField) => {
      const codes = state.places[prefix]?.codes ?? [];
      form[`${prefix}_province_code`] = codes[0] ?? '';
      form[`${prefix}_city_code`] = codes[1] ?? '';
      form[`${prefix}_area_code`] = codes[2] ?? '';
    };
    form.company_way = state.industry?.codes[2] ?? '';
    place('join');
    place('current');
    form.name = form.name.trim();
    return Object.fromEntries(CRITERIA_FIELDS.map((field) => [field, form[field]])) as unknown as SearchCriteria;
  }

  // a second tap while the results screen opens does not open another
  const search = oneAtATime(async () => {
    const opened = await ctx.nav.open(comradeSearchUrl(), { channel: true });
    opened?.channel.emit(ADVANCE_SEARCH, criteria());
  });

  return {
    state,
    chooseMonth,
    clearMonth,
    choosePlace(field: PlaceField, choice: RegionChoice): void {
      state.places[field] = choice;
    },
    clearPlace(field: PlaceField): void {
      state.places[field] = null;
    },
    chooseIndustry(choice: IndustryChoice): void {
      state.industry = choice;
    },
    clearIndustry(): void {
      state.industry = null;
    },
    chooseGender(value: number): void {
      state.form.gender = value;
    },
    chooseServiceType(value: number): void {
      state.form.service_type = value;
    },
    /** the unit's combo box: the text is the value, suggestions follow it */
    typeUnit(text: string): void {
      state.form.service_unit_id = text;
      units.input(text);
    },
    pickUnit(text: string): void {
      state.form.service_unit_id = text;
      units.cancel();
      units.state.suggestions = [];
    },
    criteria,
    search,
    onLoad() {
      void regions.load();
      void industries.load();
      void loadOptionList(ctx.api, 'gender').then((list) => {
        if (list) state.genders = list;
      });
      void loadOptionList(ctx.api, 'service_type').then((list) => {
        if (list) state.serviceTypes = list;
      });
    },
    onUnload() {
      units.cancel();
    },
  };
}
