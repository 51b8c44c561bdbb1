/*
 * Pins the wallet's month arithmetic and amount text with fixed inputs and expected results. Where
 * a function depends on the current day, the date is passed in, so the outcome does not change
 * with the clock.
 */
import { describe, expect, it } from 'vitest';
import { clampMonth, lastDayOf, monthBounds, monthFromPicker, monthRange, signedAmount } from './wallet';

describe('month range', () => {
  it.each([
    ['2023-01', '2023-01-31'],
    ['2023-02', '2023-02-28'],
    ['2024-02', '2024-02-29'],
    ['2000-02', '2000-02-29'],
    ['2100-02', '2100-02-28'],
    ['2023-04', '2023-04-30'],
    ['2023-05', '2023-05-31'],
    ['2023-06', '2023-06-30'],
    ['2023-09', '2023-09-30'],
    ['2023-11', '2023-11-30'],
    ['2023-12', '2023-12-31'],
  ])('%s runs to %s', (month, end) => {
    expect(monthRange(month)).toEqual({ start_time: `${month}-01`, end_time: end });
    expect(lastDayOf(month)).toBe(Number(end.slice(-2)));
  });

  it('offers January 2022 up to the current month', () => {
    // Date counts months from 0, so 2 stands for March and the range ends at 2025-03, which is
    // what 2025-04 is clamped to below.
    const { min, max } = monthBounds(new Date(2025, 2, 17));
    expect([min.getFullYear(), min.getMonth(), max.getFullYear(), max.getMonth()]).toEqual([2022, 0, 2025, 2]);
    expect(clampMonth('2021-12', new Date(2025, 2, 17))).toBe('2022-01');
    expect(clampMonth('2025-04', new Date(2025, 2, 17))).toBe('2025-03');
  });

  it.each([
    [['2023', '04'], '2023-04'],
    [['2023', '4'], '2023-04'],
    [['2023', '13'], null],
    [['23', '04'], null],
    [[], null],
  ])('picker value %j is %s', (values, month) => {
    // For an empty list the year is undefined, which the pattern tests as the text "undefined" and
    // turns down, so null comes back instead of an error.
    expect(monthFromPicker(values)).toBe(month);
  });

  it('joins sign, amount and unit without spaces', () => {
    expect([signedAmount('-', 50, '军饷'), signedAmount('+', '20', '军粮')]).toEqual(['-50军饷', '+20军粮']);
  });
});
