// Three chained picker columns filled level by level: each column holds the children of the entry under
// the cursor one column to the left. Shared by the region picker and the industry cascade.

import { shallowReactive } from 'vue';

export type ParentId = string | number;
export type Columns<T> = [T[], T[], T[]];
export type ColumnIndex = 0 | 1 | 2;

/** The children of `parent` for `column` (no parent for column 0); null when the call failed. */
export type ColumnFetch<T> = (column: ColumnIndex, parent: ParentId | null) => Promise<T[] | null>;

export interface CascadeColumns<T> {
  /** reactive: a column is replaced whole when its reply arrives */
  readonly columns: Columns<T>;
  /** fills column 0, then the first entry's children, then theirs */
  load(): Promise<void>;
  /** the picker moved `column` to the entry at `index`: the columns to its right follow */
  changeColumn(column: number, index: number): Promise<void>;
  /** as changeColumn, naming the entry by its id (for forms that report scrolls as events) */
  changeColumnTo(column: number, parent: ParentId): Promise<void>;
  /**
   * Fills the columns along a saved choice: in each column the entry `picks` names (the first where it
   * names none). Answers the positions, or null when a newer request overtook this one.
   */
  loadPath(picks: ReadonlyArray<(entry: T) => boolean>): Promise<number[] | null>;
}

export function createCascadeColumns<T>(fetch: ColumnFetch<T>, idOf: (entry: T) => ParentId): CascadeColumns<T> {
  const columns = shallowReactive([[], [], []]) as unknown as Columns<T>;
  // one ticket per column: a reply counts only while no later request for its column was made
  const tickets = [0, 0, 0];

  /** Fills `column` and those to its right; answers the positions chosen, null when overtaken or failed. */
  async function fill(
    column: ColumnIndex,
    parent: ParentId | null,
    picks: ReadonlyArray<(entry: T) => boolean> = [],
  ): Promise<number[] | null> {
    // asking for a column again also makes pending replies for the columns to its right stale
    for (let c = column; c < 3; c += 1) tickets[c] += 1;
    const ticket = tickets[column];
    const entries = await fetch(column, parent);
    if (entries === null || ticket !== tickets[column]) return null;
    columns[column] = entries;
    const pick = picks[column];
    const at = Math.max(0, pick ? entries.findIndex(pick) : 0);
    if (column === 2) return [at];
    const next = (column + 1) as ColumnIndex;
    const chosen = entries[at];
    if (chosen === undefined) {
      // nothing under this entry: the columns further right would belong to another parent
      for (let c = next; c < 3; c += 1) {
        tickets[c] += 1;
        columns[c] = [];
      }
      return [at];
    }
    const rest = await fill(next, idOf(chosen), picks);
    return rest && [at, ...rest];
  }

  async function changeColumnTo(column: number, parent: ParentId): Promise<void> {
    if (column !== 0 && column !== 1) return;
    await fill((column + 1) as ColumnIndex, parent);
  }


  return {
    columns,
    load: async () => void (await fill(0, null)),
    loadPath: (picks) => fill(0, null, picks),
    async changeColumn(column, index) {
      if (column !== 0 && column !== 1) return;
      const entry = columns[column][index];
      if (entry === undefined) return;
      await changeColumnTo(column, idOf(entry));
    },
    changeColumnTo,
  };
}

/** Picker positions may be -1 (nothing under the cursor) or out of range after a column was replaced. */
export function entryAt<T>(column: readonly T[], index: number | undefined): T | undefined {
  return index === undefined || index < 0 ? undefined : column[index];
}
