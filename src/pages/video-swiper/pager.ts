// How a vertical drag of the full-window pager ends. Pure, so the thresholds are tested without a
// browser; the view feeds it the finger's travel and speed.

/** a drag this far (share of the cell height) turns the page even when slow */
export const TURN_SHARE = 0.2;
/** px per ms: a flick this fast turns the page whatever its length */
export const FLICK_SPEED = 0.5;
/** px the refresh header needs, after the rubber band, before a release refreshes */
export const REFRESH_DISTANCE = 64;
/** px the header keeps open while refreshing */
export const REFRESH_HOLD = 56;
/** ms the cells take to slide to their places after a release; the new video starts when they are there */
export const SLIDE_MS = 300;

export type DragEnd = 'next' | 'prev' | 'stay' | 'refresh';

export interface DragInput {
  /** finger travel in px: negative = up (towards the next video) */
  dy: number;
  /** speed at release in px/ms, same sign as dy */
  velocity: number;
  index: number;
  count: number;
  height: number;
}

/** The offset the cells follow during a drag: past either end the pager gives way only grudgingly. */
export function dragOffset(dy: number, index: number, count: number): number {
  const atTop = index <= 0 && dy > 0;
  const atBottom = index >= count - 1 && dy < 0;
  if (!atTop && !atBottom) return dy;
  const sign = dy < 0 ? -1 : 1;
  return sign * rubber(Math.abs(dy));
}

function rubber(distance: number): number {
  // grows ever slower, and never past 200 px
  return 200 * (1 - 1 / (distance / 300 + 1));
}

export function settleDrag({ dy, velocity, index, count, height }: DragInput): DragEnd {
  if (count <= 0) return dy > 0 && dragOffset(dy, 0, 0) >= REFRESH_DISTANCE ? 'refresh' : 'stay';
  const far = Math.abs(dy) >= height * TURN_SHARE;
  const flick = Math.abs(velocity) >= FLICK_SPEED && Math.sign(velocity) === Math.sign(dy);
  if (dy < 0) return index < count - 1 && (far || flick) ? 'next' : 'stay';
  if (dy > 0) {
    if (index > 0) return far || flick ? 'prev' : 'stay';
    return dragOffset(dy, index, count) >= REFRESH_DISTANCE ? 'refresh' : 'stay';
  }
  return 'stay';
}
