/*
 * Checks the arithmetic of repeating events and the reading of wall-clock texts, with no service
 * behind them. Texts become milliseconds through readWall, pass through occurrences or fallsOn,
 * and occurrences come back as text through wallKey, so a mistake in the time helpers shows here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { fallsOn, occurrences } from './recurrence.js';
import { readWall, wallKey } from './times.js';

const at = (text: string) => readWall(text)!.ms;
const keys = (list: number[]) => list.map((ms) => wallKey(ms).slice(0, 16));

describe('occurrences', () => {
  // In the weekly row the search starts at index 1, 13 January, because 13 days and 14.5 hours
  // hold one full week; that candidate lies before the range and is passed over.
  it.each([
    ['daily', '2025-03-29T10:00', '2025-03-28', '2025-04-01', ['2025-03-29T10:00', '2025-03-30T10:00', '2025-03-31T10:00']],
    // The range end is exclusive.
    ['weekly', '2025-01-06T09:30', '2025-01-20', '2025-02-03T09:30', ['2025-01-20T09:30', '2025-01-27T09:30']],
    // The 31st only in months that have one.
    ['monthly', '2025-01-31T08:00', '2025-01-01', '2025-06-01', ['2025-01-31T08:00', '2025-03-31T08:00', '2025-05-31T08:00']],
    // 29 February only in leap years.
    ['yearly', '2024-02-29T12:00', '2024-01-01', '2029-01-01', ['2024-02-29T12:00', '2028-02-29T12:00']],
  ] as const)('%s from %s', (rule, first, from, to, want) => {
    expect(keys(occurrences(at(first), rule, at(from), at(to), 100))).toEqual(want);
  });

  it('never starts before the first one, and stops at the cap', () => {
    expect(keys(occurrences(at('2025-05-10T10:00'), 'daily', at('2025-01-01'), at('2025-05-12'), 100))).toEqual(['2025-05-10T10:00', '2025-05-11T10:00']);
    expect(occurrences(at('2025-01-01T10:00'), 'daily', at('2025-01-01'), at('2026-01-01'), 7)).toHaveLength(7);
  });

  it('tells whether a day is one of a series', () => {
    const first = at('2025-01-06T09:30');
    expect(fallsOn(first, 'weekly', at('2025-01-20T18:00'))).toBe(true);
    expect(fallsOn(first, 'weekly', at('2025-01-21T09:30'))).toBe(false);
    // A Monday too, but a week before the series begins.
    expect(fallsOn(first, 'weekly', at('2024-12-30T09:30'))).toBe(false);
    // 31 January is before the day asked for, February has no 31st and 31 March is past it, so the
    // search ends empty.
    expect(fallsOn(at('2025-01-31T08:00'), 'monthly', at('2025-02-28'))).toBe(false);
  });
});

describe('wall-clock texts', () => {
  it.each([
    ['2025-03-07T09:05:00.000', '2025-03-07T09:05:00.000'],
    ['2025-03-07', '2025-03-07T00:00:00.000'],
    ['2025-03-07T09', undefined],
    ['2025-03-07T23:30:00Z', '2025-03-07T23:30:00.000'],
    ['2025-02-29T10:00', undefined],
    ['2025-13-01T10:00', undefined],
    ['mañana', undefined],
  ])('%s', (text, key) => {
    const wall = readWall(text);
    expect(wall && wallKey(wall.ms)).toBe(key);
  });
});
