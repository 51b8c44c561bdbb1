/*
 * Tables of edge values for the three value tests, where numbers, their text and empty values must
 * be told apart.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyValue, listPosition, sameId } from './values';

describe('isEmptyValue', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, false],
    ['0', false],
    [false, false],
    [' ', false],
  ])('%j → %s', (value, empty) => {
    expect(isEmptyValue(value)).toBe(empty);
  });
});

// The empty text needs its own row: Number('') is 0, which would otherwise pass as the first
// position.
describe('listPosition', () => {
  it.each([
    ['3', 3],
    [0, 0],
    ['0', 0],
    ['', null],
    [undefined, null],
    ['-1', null],
    ['1.5', null],
    ['abc', null],
  ])('%j → %s', (index, position) => {
    expect(listPosition(index)).toBe(position);
  });
});

// String(null) is 'null', so only the check for emptiness keeps the last pair apart.
describe('sameId', () => {
  it.each([
    [7, '7', true],
    ['7', '7', true],
    [7, 8, false],
    ['', '', false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('%j and %j → %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
