/*
 * Pins what the readers do with wrong-typed values: number texts are converted, and other
 * mismatches end in the default, false, an empty list or null.
 */
import { describe, expect, it } from 'vitest';
import { readBool, readInt, readList, readNum, readObject, readText } from './json';

describe('lenient readers', () => {
  it.each([
    [7, 0, 7],
    ['7', 0, 7],
    [' 12 ', 0, 12],
    ['x', 0, 0],
    [null, 3, 3],
    [2.5, 0, 0],
    ['2.5', 0, 0],
    [true, 0, 0],
  ])('readInt(%j, %j) = %j', (v, def, want) => {
    // The whole text must be an integer, so "2.5" gives the default and not the 2 that `parseInt`
    // alone would return.
    expect(readInt(v, def)).toBe(want);
  });

  it.each([
    [1536.25, 1536.25],
    ['1536.25', 1536.25],
    ['', 0],
    ['abc', 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('readNum(%j) = %j', (v, want) => {
    expect(readNum(v)).toBe(want);
  });

  it('reads texts, exact booleans, lists and objects', () => {
    expect(readText(5, 'd')).toBe('d');
    expect(readText('a')).toBe('a');
    expect(readBool('true')).toBe(false);
    expect(readBool(1)).toBe(false);
    expect(readBool(true)).toBe(true);
    expect(readList({ a: 1 })).toEqual([]);
    expect(readList([1])).toEqual([1]);
    // An array is also `typeof` "object", so it has to be excluded explicitly.
    expect(readObject([])).toBeNull();
    expect(readObject({ a: 1 })).toEqual({ a: 1 });
  });
});
