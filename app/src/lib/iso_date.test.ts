/*
 * Checks that `parseIso` takes a text without an offset as local time and one with an offset as a
 * UTC instant; the expected dates are built the same way, so the zone of the machine doesn't
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { parseIso } from './iso_date';

describe('parseIso', () => {
  it.each([
    ['2025-03-01', new Date(2025, 2, 1)],
    ['2025-03-01T10', new Date(2025, 2, 1, 10)],
    ['2025-03-01T10:30', new Date(2025, 2, 1, 10, 30)],
    ['2025-03-01 10:30:15.250', new Date(2025, 2, 1, 10, 30, 15, 250)],
    ['2025-03-01T10:30:00Z', new Date(Date.UTC(2025, 2, 1, 10, 30))],
    ['2025-03-01T10:30:00.123456Z', new Date(Date.UTC(2025, 2, 1, 10, 30, 0, 123))],
    ['2025-03-01T10:30:00+02:00', new Date(Date.UTC(2025, 2, 1, 8, 30))],
    ['2025-03-01T10:30:00-0330', new Date(Date.UTC(2025, 2, 1, 14, 0))],
  ])('reads %s', (text, want) => {
    expect(parseIso(text)?.getTime()).toBe(want.getTime());
  });

  it.each(['', 'ayer', '2025-3-1', '2025-02-30', '2025-13-01', '2025-03-01T24:00', '2025-03-01T10:61', '1741000000000'])('refuses %j', (text) => {
    // "2025-02-30" fits the pattern but rolls over to 2 March, and day 2 is not 30.
    expect(parseIso(text)).toBeNull();
  });
});
