// The occurrences of a repeating event. A monthly event on the 31st skips the months without one, and a yearly one
// on 29 February the years without it, rather than sliding to another day.
import { DAY_MS, dayOf } from './times.js';

export const RECURRENCES = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type Recurrence = (typeof RECURRENCES)[number];

export function isRecurrence(v: unknown): v is Recurrence {
  return typeof v === 'string' && (RECURRENCES as readonly string[]).includes(v);
}

/** The n-th candidate after `first` (n ≥ 0), or undefined when that month or year lacks the day. */
function nth(first: number, rule: Recurrence, n: number): number | undefined {
  if (rule === 'daily') return first + n * DAY_MS;
  if (rule === 'weekly') return first + n * 7 * DAY_MS;
  const d = new Date(first);
  const [y, mo, day] = [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()];
  const time = first - dayOf(first);
  const target = rule === 'monthly' ? new Date(Date.UTC(y, mo + n, 1)) : new Date(Date.UTC(y + n, mo, 1));
  const candidate = Date.UTC(target.getUTCFullYear(), target.getUTCMonth(), day) + time;
  return new Date(candidate).getUTCMonth() === target.getUTCMonth() ? candidate : undefined;
}

/** The first candidate index whose time may reach `from`. */
function firstIndex(first: number, rule: Recurrence, from: number): number {
  if (from <= first) return 0;
  if (rule === 'daily') return Math.floor((from - first) / DAY_MS);
  if (rule === 'weekly') return Math.floor((from - first) / (7 * DAY_MS));
  const a = new Date(first);
  const b = new Date(from);
  const months = (b.getUTCFullYear() - a.getUTCFullYear()) * 12 + b.getUTCMonth() - a.getUTCMonth();
  return Math.max(0, rule === 'monthly' ? months - 1 : Math.floor(months / 12) - 1);
}

/** Starts of the occurrences in [from, to), in order, at most `max` of them. */
export function occurrences(first: number, rule: Recurrence, from: number, to: number, max: number): number[] {
  const out: number[] = [];
  for (let n = firstIndex(first, rule, from); out.length < max; n++) {
    const at = nth(first, rule, n);
    if (at === undefined) continue;
    if (at >= to) break;
    if (at >= from) out.push(at);
  }
  return out;
}

/** Whether the day of `day` is the day of an occurrence. */
export function fallsOn(first: number, rule: Recurrence, day: number): boolean {
  const start = dayOf(first);
  const target = dayOf(day);
  if (target < start) return false;
  const got = occurrences(start, rule, target, target + DAY_MS, 1);
  return got.length === 1;
}
