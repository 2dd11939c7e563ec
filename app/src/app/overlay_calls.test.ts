/*
 * Feeds method names to the overlay call handler and checks which target each one reaches, and
 * with what date.
 */
import { describe, expect, it } from 'vitest';
import { overlayCalls } from './overlay_calls';

describe('calls from the overlay channel', () => {
  // "2025-02-30" has the shape of a date but names no real day, so it arrives as undefined, just
  // like "mañana".
  it.each([
    ['disableBubble', ['disable']],
    ['openChat', ['chat']],
    ['openCalendar', ['calendar', undefined]],
    ['openCalendar:2025-03-01', ['calendar', '2025-03-01']],
    ['openCalendar:2025-03-01T10:30', ['calendar', '2025-03-01T10']],
    ['openCalendar:mañana', ['calendar', undefined]],
    ['openCalendar:2025-02-30', ['calendar', undefined]],
    ['show', []],
    ['', []],
  ])('%j does %j', async (method, want) => {
    const done: unknown[] = [];
    const handle = overlayCalls({
      disableBubble: () => done.push('disable'),
      openChat: () => done.push('chat'),
      openCalendar: (date) => done.push('calendar', date),
    });
    expect(await handle(method, null)).toBeNull();
    expect(done).toEqual(want);
  });
});
