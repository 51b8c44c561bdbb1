// Option lists of getSelect: flat lists for drop-down selectors, the three-level industry cascade
// (company_way) and the service-unit suggestions of a combo box.

import { reactive } from 'vue';
import type { ServiceApi } from '@/common/request';
import { createCascadeColumns, entryAt, type CascadeColumns, type Columns } from '@/components/region-picker/cascade.logic';
import { isEmptyValue } from '@/common/values';
import { isStale, latestOnly } from '@/common/guards';

export type OptionType = 'gender' | 'political_status' | 'user_type' | 'service_type' | 'retire_attr' | 'bank_type';

export interface OptionEntry {
  value: number;
  text: string;
}

export interface CascadeEntry {
  /** the key as the service sent it */
  value: string;
  text: string;
}

export interface IndustryChoice {
  /** level 1, 2 and 3 codes */
  codes: [string, string, string];
  /** the finest level's name alone */
  text: string;
}

type SelectApi = Pick<ServiceApi, 'getSelect'>;

/** The reply's key → text record as pairs in the record's order (an empty list may come as []). */
function recordPairs(data: unknown): Array<[string, string]> {
  if (!data || typeof data !== 'object') return [];
  return Object.entries(data as Record<string, unknown>).map(([key, text]) => [key, String(text ?? '')]);
}

/** A flat list: one entry per key, in ascending order of the numeric keys. */
export function optionEntries(data: unknown): OptionEntry[] {
  return recordPairs(data)
    .map(([key, text]) => ({ value: Number(key), text }))
    .filter((entry) => Number.isFinite(entry.value))
    .sort((a, b) => a.value - b.value);
}

/** The text of `value` in a list; '' when the list has no such entry. */
export function optionText(list: readonly OptionEntry[], value: unknown): string {
  if (isEmptyValue(value)) return '';
  return list.find((entry) => entry.value === Number(value))?.text ?? '';
}

/** Loads one flat list; null when the call failed (the caller keeps what it had). */
export async function loadOptionList(api: SelectApi, type: OptionType): Promise<OptionEntry[] | null> {
  const reply = await api.getSelect({ type }).catch(() => null);
  return reply ? optionEntries(reply.data) : null;
}

/** Entries of a cascade level, in the reply's order. */
export function cascadeEntries(data: unknown): CascadeEntry[] {
  return recordPairs(data).map(([value, text]) => ({ value, text }));
}

export type IndustryColumns = CascadeColumns<CascadeEntry>;

export function createIndustryColumns(api: SelectApi): IndustryColumns {
  return createCascadeColumns<CascadeEntry>(
    async (column, parent) => {
      const reply = await api
        .getSelect({ type: 'company_way', pid: parent ?? 0, level: column === 0 ? 1 : 0 })
        .catch(() => null);
      return reply ? cascadeEntries(reply.data) : null;
    },
    (entry) => entry.value,
  );
}

/** The three codes at picker positions a, b, c and the finest name; null unless all three are there. */
export function confirmIndustry(columns: Columns<CascadeEntry>, positions: readonly number[]): IndustryChoice | null {
  const chosen = [0, 1, 2].map((column) => entryAt(columns[column], positions[column]));
  const [first, second, third] = chosen;
  if (!first || !second || !third) return null;
  return { codes: [first.value, second.value, third.value], text: third.text };
}

// ------------------------------------------------------------------------------------------------
// Service-unit suggestions

export const SUGGESTION_DELAY_MS = 300;

export interface UnitSuggestions {
  readonly state: { suggestions: string[] };
  /** the combo box's text changed: ask once typing pauses */
  input(text: string): void;
  /** drops a pending request and ignores replies still on their way */
  cancel(): void;
}

export function createUnitSuggestions(api: SelectApi, delay = SUGGESTION_DELAY_MS): UnitSuggestions {
  const state = reactive({ suggestions: [] as string[] });
  let timer: ReturnType<typeof setTimeout> | null = null;
  // only the reply to the latest text may fill the list
  const askUnits = latestOnly((name: string) => api.getSelect({ type: 'service_unit', name }).catch(() => null));

  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    askUnits.cancel();
  };

  async function ask(name: string): Promise<void> {
    const reply = await askUnits(name);
    if (isStale(reply) || !reply) return;
    state.suggestions = recordPairs(reply.data).map(([, text]) => text);
  }

  return {
    state,
    input(text) {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        void ask(text);
      }, delay);
    },
    cancel,
  };
}
