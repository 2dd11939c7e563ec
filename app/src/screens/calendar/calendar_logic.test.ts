/*
 * Pins down the calendar's date arithmetic and its tolerant reading of event records. Most inputs
 * are built from local date parts or zone-less texts and compared by local parts, so the
 * expectations do not depend on the zone of the machine. Month arguments count from 0, so 2 is
 * March.
 */
import { describe, expect, it } from 'vitest';
import { eventColor, eventsForDay, gridTime, gridTop, monthCells, monthRange, openingDate, readEvents, weekDays } from './calendar_logic';

describe('the calendar grid', () => {
  it.each([
    // The range ends at midnight of the 1st after next: the last day of the next month is loaded whole.
    [new Date(2025, 0, 20), '2024-12-01T00:00:00.000', '2025-03-01T00:00:00.000'],
    [new Date(2025, 10, 3), '2025-10-01T00:00:00.000', '2026-01-01T00:00:00.000'],
  ])('loads three months around %s', (focused, start, end) => {
    expect(monthRange(focused)).toEqual({ start, end });
  });

  it('lays a month out from Sunday, without trailing cells', () => {
    const march = monthCells(new Date(2025, 2, 15));
    // 1 March 2025 is a Saturday: six empty cells and 31 days make 37.
    expect(march).toHaveLength(37);
    expect(march.slice(0, 6)).toEqual(Array(6).fill(null));
    expect(march[6]?.getDate()).toBe(1);
    // June 2025 starts on a Sunday.
    expect(monthCells(new Date(2025, 5, 1))[0]?.getDate()).toBe(1);
  });

  it('builds a week of seven distinct days, also over a daylight-saving change', () => {
    // Whatever the zone the test runs in, days come from the calendar, not from 24-hour steps.
    for (const base of [new Date(2025, 2, 26), new Date(2025, 9, 29), new Date(2025, 2, 31)]) {
      // Dates become texts because a Set compares objects by identity, so a repeated day would go
      // unnoticed.
      const days = weekDays(base).map((d) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`);
      expect(new Set(days).size).toBe(7);
      expect(weekDays(base)[0]!.getDay()).toBe(0);
    }
    // 5 March 2025 is a Wednesday, weekday 3, so the week starts on 5 - 3 = 2.
    expect(weekDays(new Date(2025, 2, 5)).map((d) => d.getDate())).toEqual([2, 3, 4, 5, 6, 7, 8]);
  });

  it('places and reads the hour grid', () => {
    // 5:30 lies before the grid and is raised to 0, 23:40 would be 1060 and is capped at 1020, and
    // 7:30 is 1.5 hours of 60 px.
    expect([gridTop(new Date(2025, 0, 1, 5, 30)), gridTop(new Date(2025, 0, 1, 23, 40)), gridTop(new Date(2025, 0, 1, 7, 30))]).toEqual([0, 1020, 90]);
    const day = new Date(2025, 0, 1);
    // 59.6 is still in the 6 o'clock row but rounds to minute 60, which is held at 59 so the time
    // stays in its row.
    expect([gridTime(day, 90), gridTime(day, 59.6), gridTime(day, 540)].map((d) => [d.getHours(), d.getMinutes()])).toEqual([
      [7, 30],
      [6, 59],
      [15, 0],
    ]);
  });
});

describe('event records', () => {
  it('reads missing and wrong-typed fields as defaults, and lists an event on its local start day only', () => {
    const [a, b, c] = readEvents({
      events: [
        { id: 3, title: 'Tres días', start_at: '2025-03-07T22:00:00.000', end_at: '2025-03-10T10:00:00.000' },
        { id: '4', title: 7, start_at: 'mañana', color: 'rojo', all_day: 'yes' },
        { id: 5, title: 'Z', start_at: '2025-03-07T23:30:00Z' },
      ],
    });
    expect(a).toMatchObject({ id: 3, color: '#3b82f6', reminder: null, recurrence: null, allDay: false, googleSynced: false });
    expect(b).toMatchObject({ id: 4, title: '', start: null, allDay: false });
    // The reader keeps "rojo" as stored; only eventColor swaps it for the fallback.
    expect(eventColor(b!.color, '#1a73e8')).toBe('#1a73e8');
    expect(eventsForDay([a!, b!], new Date(2025, 2, 7)).map((e) => e.id)).toEqual([3]);
    expect(eventsForDay([a!], new Date(2025, 2, 8))).toEqual([]);
    // An instant with a zone lands on its local day.
    const local = c!.start!;
    // The expected day is taken from the parsed start itself, as 23:30 UTC falls on the 8th in
    // zones east of it.
    expect(eventsForDay([c!], local).map((e) => e.id)).toEqual([5]);
  });

  it('opens on the given date, or now', () => {
    const now = new Date(2025, 5, 1, 12);
    expect(openingDate('2025-03-01', now)).toEqual(new Date(2025, 2, 1));
    expect(openingDate('2025-03-01T10', now)).toEqual(new Date(2025, 2, 1, 10));
    // toBe checks that the very same Date object comes back.
    expect(openingDate('no es fecha', now)).toBe(now);
    expect(openingDate(undefined, now)).toBe(now);
  });
});
