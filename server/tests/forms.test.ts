/*
 * Checks how form text becomes fields and how those fields are then read, with no server or
 * database involved. Parsing is tested first, including which pairs it drops and how it treats
 * prototype keys. The readers then work on one parsed form, where unusable input leads to a
 * fallback, an empty list or a clamped value.
 */
import { describe, expect, it } from 'vitest';
import { integer, list, MAX_INDEX, pageCursor, parseForm } from '../core/forms.ts';

/**
 * The JSON round trip turns records without a prototype into ordinary objects, leaving only their
 * data to compare.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('parseForm', () => {
  // A dropped pair must not spoil its neighbours, hence the ok=1 beside the bad ones. %E6%88 holds
  // two bytes of a three-byte character, so it cannot be decoded.
  it.each([
    ['flat pairs', 'a=1&b=two', { a: '1', b: 'two' }],
    ['percent escapes and + as space', 'name=%E6%88%98%E5%8F%8B&q=a+b%20c', { name: '战友', q: 'a b c' }],
    ['nested array in index order', 'ids[1]=5&ids[0]=3&token=t', { ids: ['3', '5'], token: 't' }],
    ['escaped brackets in the key', 'ids%5B0%5D=3&ids%5B1%5D=4', { ids: ['3', '4'] }],
    ['record members', 'rec[name]=v&rec[city]=南京', { rec: { name: 'v', city: '南京' } }],
    ['appended array', 'a[]=x&a[]=y', { a: ['x', 'y'] }],
    ['empty value and bare key', 'a=&b', { a: '', b: '' }],
    ['later plain value wins', 'a=1&a=2', { a: '2' }],
    ['deeper nesting is dropped', 'a[b][c]=1&ok=1', { ok: '1' }],
    ['malformed escape is dropped', 'bad=%E6%88&ok=1', { ok: '1' }],
    ['index above the limit is dropped', `ids[0]=1&ids[${MAX_INDEX + 1}]=2`, { ids: ['1'] }],
    ['empty text', '', {}],
  ])('%s', (_label, input, expected) => {
    expect(plain(parseForm(input))).toEqual(expected);
  });

  it('ignores prototype keys at either level and pollutes nothing', () => {
    const fields = parseForm(
      '__proto__[polluted]=1&constructor[prototype][x]=1&rec[__proto__]=1&prototype=1&a[constructor]=2&__proto__=3&ok=1',
    );
    // Not even an empty rec or a may remain, although their only members were refused.
    expect(plain(fields)).toEqual({ ok: '1' });
    expect(Object.getPrototypeOf(fields)).toBeNull();
    // A fresh object would show the key if parsing had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });

  it('gives records without a prototype, so member names cannot shadow methods', () => {
    const fields = parseForm('rec[toString]=x&rec[hasOwnProperty]=y');
    const record = fields.rec as Record<string, string>;
    expect(Object.getPrototypeOf(record)).toBeNull();
    expect(record.toString).toBe('x');
  });
});

describe('field readers', () => {
  // The value of n decodes to 42 with a space on either side, which the integer reader accepts.
  const fields = parseForm('n=%2042%20&bad=4x&ids[0]=3&one=7&page=0&size=5000');

  it('reads integers strictly', () => {
    expect(integer(fields, 'n', -1)).toBe(42);
    // The fallback, not 4: a leading digit is not enough.
    expect(integer(fields, 'bad', -1)).toBe(-1);
    expect(integer(fields, 'ids', -1)).toBe(-1);
    expect(integer(fields, 'missing', 9)).toBe(9);
  });

  it('reads lists from arrays and single values', () => {
    expect(list(fields, 'ids')).toEqual(['3']);
    expect(list(fields, 'one')).toEqual(['7']);
    expect(list(fields, 'missing')).toEqual([]);
  });

  it('clamps page cursors', () => {
    // Page 0 is raised to 1 and size 5000 cut to 100. The offset is (page - 1) * size, so page 3
    // of 20 starts at 40.
    expect(pageCursor(fields)).toEqual({ page: 1, size: 100, offset: 0 });
    expect(pageCursor(parseForm('page=3&size=20'))).toEqual({ page: 3, size: 20, offset: 40 });
  });
});
