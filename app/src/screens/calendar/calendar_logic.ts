// The calendar's records, ranges, grids and texts. Days are built by calendar date (new Date(y, m, d)), never by
// adding 24-hour steps, which a daylight-saving change would turn into a repeated or skipped day.
import { localIsoText, parseIso } from '../../lib/iso_date';
import { isJsonObject, readBool, readInt, readList, readText, type JsonObject } from '../../lib/json';

export const MONTHS = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];
export const MONTH_WEEKDAYS = ['Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab'];
export const STRIP_WEEKDAYS = ['D', 'L', 'M', 'X', 'J', 'V', 'S'];
export const DEFAULT_COLOR = '#3b82f6';

export type CalendarView = 'month' | 'week' | 'day';

export interface CalendarEvent {
  id: number;
  title: string;
  description: string | null;
  startAt: string;
  endAt: string | null;
  /** The start in local time, or null when it does not parse: such an event belongs to no day. */
  start: Date | null;
  end: Date | null;
  allDay: boolean;
  /** As stored; read with `eventColor`. */
  color: string;
  reminder: number | null;
  recurrence: string | null;
  googleSynced: boolean;
  invitedUserIds: number[];
  invitedEmails: string[];
}

export interface Suggestion {
  id: number;
  title: string;
}

export interface Invite {
  id: number;
  title: string;
  organizer: string;
}

function readEvent(e: JsonObject): CalendarEvent {
  const startAt = readText(e.start_at);
  const endAt = typeof e.end_at === 'string' ? e.end_at : null;
  return {
    id: readInt(e.id, 0),
    title: readText(e.title),
    description: typeof e.description === 'string' ? e.description : null,
    startAt,
    endAt,
    start: parseIso(startAt),
    end: endAt === null ? null : parseIso(endAt),
    allDay: readBool(e.all_day),
    color: typeof e.color === 'string' ? e.color : DEFAULT_COLOR,
    reminder: typeof e.reminder_minutes === 'number' && Number.isInteger(e.reminder_minutes) ? e.reminder_minutes : null,
    recurrence: typeof e.recurrence === 'string' ? e.recurrence : null,
    googleSynced: readBool(e.google_synced),
    invitedUserIds: readList(e.invite_user_ids).filter((v): v is number => Number.isInteger(v)),
    invitedEmails: readList(e.invite_emails).filter((v): v is string => typeof v === 'string'),
  };
}

export const readEvents = (answer: JsonObject): CalendarEvent[] => readList(answer.events).filter(isJsonObject).map(readEvent);
export const readSuggestions = (answer: JsonObject): Suggestion[] =>
  readList(answer.suggestions)
    .filter(isJsonObject)
    .map((s) => ({ id: readInt(s.id, 0), title: readText(s.title) }));
export const readInvites = (answer: JsonObject): Invite[] =>
  readList(answer.invites)
    .filter(isJsonObject)
    .map((s) => ({ id: readInt(s.id, 0), title: readText(s.title), organizer: readText(s.organizer) }));

/** "#rrggbb" as a CSS colour, or the fallback when the text is not one. */
export function eventColor(color: string, fallback: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(color) ? color : fallback;
}

/**
 * The loaded range around a month: midnight of the 1st of the month before up to midnight of the 1st of the month
 * after next, exclusive, so the last day of the next month is loaded whole.
 */
export function monthRange(focused: Date): { start: string; end: string } {
  const y = focused.getFullYear();
  const m = focused.getMonth();
  return { start: localIsoText(new Date(y, m - 1, 1)), end: localIsoText(new Date(y, m + 2, 1)) };
}

export const isSameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The events starting on the day (local), in the service's order. */
export const eventsForDay = (events: readonly CalendarEvent[], day: Date) => events.filter((e) => e.start !== null && isSameDay(e.start, day));

/** The month grid: empty cells up to the weekday of the 1st (Sunday first), then each day; no trailing cells. */
export function monthCells(focused: Date): Array<Date | null> {
  const y = focused.getFullYear();
  const m = focused.getMonth();
  const offset = new Date(y, m, 1).getDay();
  const days = new Date(y, m + 1, 0).getDate();
  return [...Array<null>(offset).fill(null), ...Array.from({ length: days }, (_, i) => new Date(y, m, i + 1))];
}

/** The seven days, Sunday to Saturday, of the week holding `base`. */
export function weekDays(base: Date): Date[] {
  const first = base.getDate() - base.getDay();
  return Array.from({ length: 7 }, (_, i) => new Date(base.getFullYear(), base.getMonth(), first + i));
}

export const monthTitle = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
export const dayTitle = (d: Date) => `${d.getDate()} de ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
export const firstOfMonth = (d: Date, delta: number) => new Date(d.getFullYear(), d.getMonth() + delta, 1);

const two = (n: number) => String(n).padStart(2, '0');
/** "09:05" of a date-time text, or "" when it does not parse. */
export function fmtTime(text: string): string {
  const d = parseIso(text);
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}` : '';
}
export const hourMinute = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** Hour grid: hours 6 to 23, 60 px each, one pixel a minute. */
export const GRID_FIRST_HOUR = 6;
export const GRID_HOURS = 18;
export const HOUR_PX = 60;
export const gridTop = (d: Date) => Math.min(1020, Math.max(0, (d.getHours() - GRID_FIRST_HOUR + d.getMinutes() / 60) * HOUR_PX));

/** The time a tap `y` pixels below the grid's top stands for, on the given day. */
export function gridTime(day: Date, y: number): Date {
  const row = Math.floor(Math.max(0, y) / HOUR_PX);
  const hour = Math.min(23, Math.max(GRID_FIRST_HOUR, GRID_FIRST_HOUR + row));
  const minute = Math.min(59, Math.max(0, Math.round(y - row * HOUR_PX)));
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

/** The day a route's date text opens on: the given day (at the given time), or now when absent or unreadable. */
export function openingDate(text: string | undefined, now: Date): Date {
  const given = text === undefined ? null : parseIso(text);
  return given ?? now;
}
