// Wall-clock times as the phone sends them: no zone, read and compared as calendar fields. Arithmetic runs on the
// UTC calendar, which has no daylight-saving jumps, so adding a day always gives the same hour of the next day.

const WALL = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A wall-clock time: the calendar fields as milliseconds on the UTC calendar, and the zone text it came with, if any. */
export interface WallTime {
  ms: number;
  zone: string;
}

export const DAY_MS = 86_400_000;

/** The time a text names, or undefined when it is no ISO 8601 date or date-time (31 February included). */
export function readWall(text: string): WallTime | undefined {
  const m = WALL.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((v) => (v === undefined ? undefined : Number(v))) as number[];
  if (h! > 23 || mi! > 59 || s! > 59) return undefined;
  const frac = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const ms = Date.UTC(y!, mo! - 1, d!, h, mi, s, frac);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo! - 1 || back.getUTCDate() !== d) return undefined;
  return { ms, zone: m[8] ?? '' };
}

/** Fixed-width "YYYY-MM-DDTHH:mm:ss.SSS": compares as text in time order. */
export function wallKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 23);
}

/** The wall-clock text of a time, in the phone's own form, with the zone text it came with. */
export function wallText(ms: number, zone = ''): string {
  return wallKey(ms) + zone;
}

/** Midnight of the time's day. */
export function dayOf(ms: number): number {
  return Math.floor(ms / DAY_MS) * DAY_MS;
}
