// Small tests of values as they arrive from the service or a query: written once, used everywhere.

/** Absent, null or the empty text: what the service and the query use for "no value". */
export function isEmptyValue(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === '';
}

/**
 * A position in an opener's list as the query carries it: a whole number from 0, or null when it is
 * absent or not a position (the opened screen then has no list entry to update).
 */
export function listPosition(index: unknown): number | null {
  if (isEmptyValue(index)) return null;
  const n = Number(index);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** Two ids of the same record: the service sends ids as numbers or as their text; an empty id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  return !isEmptyValue(a) && !isEmptyValue(b) && String(a) === String(b);
}
