/*
 * Pins down how a note's preview line is cut and how its time is written.
 */
import { expect, it } from 'vitest';
import { fmtDate, preview } from './notes_logic';

// Both sides of the limit: 60 characters stay whole, 61 lose the last and gain dots.
it.each([
  ['a'.repeat(60), 'a'.repeat(60)],
  ['a'.repeat(61), `${'a'.repeat(60)}...`],
  ['\n\n  Primera línea\nsegunda', 'Primera línea'],
  ['<script>alert(1)</script>', '<script>alert(1)</script>'],
])('previews %j', (content, want) => {
  expect(preview(content)).toBe(want);
});

it('writes the time of a change in local time, and nothing for what does not parse', () => {
  expect(fmtDate('2025-03-07T09:05:00')).toBe('7/3/2025 09:05');
  expect([fmtDate(null), fmtDate(undefined), fmtDate('ayer')]).toEqual(['', '', '']);
});
