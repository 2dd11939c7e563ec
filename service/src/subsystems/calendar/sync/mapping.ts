// Events between the two forms: the local row and the provider's event.
import { REMINDERS } from '../fields.js';
import { isRecurrence } from '../recurrence.js';
import type { EventRow } from '../store.js';
import { DAY_MS, readWall, wallKey } from '../times.js';
import type { ImportedFields } from './state.js';
import type { ProviderEvent, ProviderTime } from './wire.js';

const TITLE_MAX = 200;
const DESCRIPTION_MAX = 5000;
const RULE = /^RRULE:FREQ=(DAILY|WEEKLY|MONTHLY|YEARLY)(?:;INTERVAL=1)?$/i;

const dateOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/** A date-time to the second, without the milliseconds providers do not keep. */
const dateTimeOf = (text: string) => {
  const wall = readWall(text)!;
  return new Date(wall.ms).toISOString().slice(0, 19) + wall.zone;
};

/** The provider's form of a local event. */
export function toProvider(e: EventRow): Omit<ProviderEvent, 'id' | 'status'> {
  const start = readWall(e.start_key)!.ms;
  const time = (text: string | null, fallback: number): ProviderTime =>
    e.all_day ? { date: dateOf(fallback) } : { dateTime: text === null ? new Date(fallback).toISOString().slice(0, 19) : dateTimeOf(text) };
  return {
    summary: e.title,
    description: e.description,
    start: time(e.start_at, start),
    // The provider's end is exclusive and never missing: an all-day event ends the next day, a timed one without end at its start.
    end: e.all_day ? { date: dateOf(start + DAY_MS) } : time(e.end_at, start),
    recurrence: e.recurrence ? [`RRULE:FREQ=${e.recurrence.toUpperCase()}`] : [],
    reminders:
      e.reminder_minutes === null ? { useDefault: false, overrides: [] } : { useDefault: false, overrides: [{ method: 'popup', minutes: e.reminder_minutes }] },
  };
}

/** The local form of a provider's event, or undefined when its times cannot be read. */
export function fromProvider(p: ProviderEvent): ImportedFields | undefined {
  const allDay = p.start?.date !== undefined;
  const startText = allDay ? `${p.start!.date}T00:00:00.000` : p.start?.dateTime;
  const start = startText === undefined ? undefined : readWall(startText);
  if (!start || startText === undefined) return undefined;
  const endText = allDay ? undefined : p.end?.dateTime;
  const end = endText === undefined ? undefined : readWall(endText);
  const keepEnd = end !== undefined && endText !== undefined && end.ms >= start.ms;
  const rule = (p.recurrence ?? []).map((r) => RULE.exec(r.trim())?.[1]?.toLowerCase()).find((r) => r !== undefined);
  const minutes = p.reminders?.overrides?.[0]?.minutes;
  return {
    title: [...(p.summary ?? '').trim()].slice(0, TITLE_MAX).join('') || '(Sin título)',
    description: typeof p.description === 'string' ? [...p.description].slice(0, DESCRIPTION_MAX).join('') : null,
    start_at: startText,
    start_key: wallKey(start.ms),
    end_at: keepEnd ? endText : null,
    end_key: keepEnd ? wallKey(end.ms) : null,
    all_day: allDay ? 1 : 0,
    reminder_minutes: typeof minutes === 'number' && (REMINDERS as readonly number[]).includes(minutes) ? minutes : null,
    recurrence: rule !== undefined && isRecurrence(rule) ? rule : null,
  };
}
