// The conversation list's arithmetic: the room kept above the input bar, and which rows to draw. The list
// stands bottom up (the newest row lowest); only the rows near the visible band are drawn, each placed at
// its distance from the bottom, measured once drawn and estimated until then.

/** Room under the newest entry besides the input bar's own. */
export const CHAT_BOTTOM_GAP = 56;
export const FIRST_CHAT_BOTTOM = 56;

/** The room kept under the newest entry when the input bar reports `barHeight`. */
export function chatBottomFor(barHeight: number): number {
  return barHeight + CHAT_BOTTOM_GAP;
}

export interface RowShape {
  key: string | number;
  kind: string;
  /** a text's length, for the estimate */
  length?: number;
}

/** A row's padding above and below its content (ChatItem). */
const ROW_GAP = 16;
const AVATAR = 38;
/** a text bubble: its padding, and a line of 22 px for about 14 characters of 15 px in 216 px */
const TEXT_PADDING = 18;
const TEXT_LINE = 22;
const TEXT_PER_LINE = 14;

/** A first guess of a row's height before it is drawn, as close as the bubbles' sizes allow. */
export function estimateHeight(row: RowShape): number {
  if (row.kind === 'image' || row.kind === 'video') return 240 + ROW_GAP;
  if (row.kind === 'sound') return 40 + ROW_GAP;
  if (row.kind === 'text') return Math.max(AVATAR, TEXT_PADDING + Math.max(1, Math.ceil((row.length ?? 1) / TEXT_PER_LINE)) * TEXT_LINE) + ROW_GAP;
  return AVATAR + ROW_GAP;
}

export interface RowWindow {
  /** first and one past the last row to draw (rows are newest first) */
  start: number;
  end: number;
  /** each row's distance from the bottom of the list, for all rows */
  offsets: number[];
  /** the height of all rows */
  total: number;
}

export class RowHeights {
  private readonly measured = new Map<string | number, number>();

  /** records a drawn row's height; true when it changed */
  set(key: string | number, height: number): boolean {
    const rounded = Math.round(height);
    if (this.measured.get(key) === rounded) return false;
    this.measured.set(key, rounded);
    return true;
  }

  heightOf(row: RowShape): number {
    return this.measured.get(row.key) ?? estimateHeight(row);
  }

  /** the rows to draw when the band `[fromBottom, fromBottom + viewport]` is visible, with `overscan` px either side */
  window(rows: readonly RowShape[], fromBottom: number, viewport: number, overscan = 600): RowWindow {
    const offsets = new Array<number>(rows.length);
    let total = 0;
    for (let at = 0; at < rows.length; at += 1) {
      offsets[at] = total;
      total += this.heightOf(rows[at]);
    }
    const low = Math.max(0, fromBottom - overscan);
    const high = fromBottom + viewport + overscan;
    let start = 0;
    while (start < rows.length && offsets[start] + this.heightOf(rows[start]) < low) start += 1;
    let end = start;
    while (end < rows.length && offsets[end] <= high) end += 1;
    return { start, end, offsets, total };
  }
}

