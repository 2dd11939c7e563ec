// The event form's values: how they start (a new event, or a change that keeps everything the event holds) and the
// body they become.
import type { EventBody } from '../../services/api/calendar';
import { localIsoText } from '../../lib/iso_date';
import { DEFAULT_COLOR, type CalendarEvent } from './calendar_logic';

export const PALETTE: ReadonlyArray<{ value: string; name: string }> = [
  { value: '#3b82f6', name: 'Azul' },
  { value: '#10b981', name: 'Verde' },
  { value: '#f59e0b', name: 'Ámbar' },
  { value: '#ef4444', name: 'Rojo' },
  { value: '#8b5cf6', name: 'Violeta' },
  { value: '#ec4899', name: 'Rosa' },
];

export const REMINDERS: ReadonlyArray<{ value: number | null; label: string }> = [
  { value: null, label: 'Sin recordatorio' },
  { value: 0, label: 'Al momento' },
  { value: 5, label: '5 minutos antes' },
  { value: 10, label: '10 minutos antes' },
  { value: 15, label: '15 minutos antes' },
  { value: 30, label: '30 minutos antes' },
  { value: 60, label: '1 hora antes' },
  { value: 1440, label: '1 dia antes' },
];

export const RECURRENCES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'none', label: 'No se repite' },
  { value: 'daily', label: 'Diario' },
  { value: 'weekly', label: 'Semanal' },
  { value: 'monthly', label: 'Mensual' },
  { value: 'yearly', label: 'Anual' },
];

export interface Clock {
  hour: number;
  minute: number;
}

export interface EventForm {
  title: string;
  description: string;
  color: string;
  allDay: boolean;
  /** Midnight of the day. */
  startDate: Date;
  endDate: Date;
  startTime: Clock;
  endTime: Clock;
  reminder: number | null;
  recurrence: string;
  invitedIds: number[];
  emails: string;
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const clockOf = (d: Date): Clock => ({ hour: d.getHours(), minute: d.getMinutes() });
const at = (day: Date, c: Clock) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), c.hour, c.minute);

/** An hour after the start; past midnight the end moves to the next day. */
function hourLater(day: Date, c: Clock): { date: Date; time: Clock } {
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), c.hour + 1, c.minute);
  return { date: midnight(end), time: clockOf(end) };
}

/**
 * The starting values: a change takes all the event's own values (dates, times, reminder, repetition, invitations),
 * so saving after fixing a typo moves nothing; a new one starts on the preselected time, or the selected day at the
 * current time.
 */
export function initialForm(event: CalendarEvent | null, opts: { selected: Date | null; preselected: Date | null; now: Date }): EventForm {
  if (event?.start) {
    const start = event.start;
    const later = hourLater(midnight(start), clockOf(event.allDay ? opts.now : start));
    const end = !event.allDay && event.end && event.end >= start ? { date: midnight(event.end), time: clockOf(event.end) } : later;
    return {
      title: event.title,
      description: event.description ?? '',
      color: event.color,
      allDay: event.allDay,
      startDate: midnight(start),
      endDate: end.date,
      startTime: event.allDay ? clockOf(opts.now) : clockOf(start),
      endTime: end.time,
      reminder: event.reminder,
      recurrence: event.recurrence ?? 'none',
      invitedIds: event.invitedUserIds,
      emails: event.invitedEmails.join(', '),
    };
  }
  const day = midnight(opts.preselected ?? opts.selected ?? opts.now);
  const startTime = clockOf(opts.preselected ?? opts.now);
  const end = hourLater(day, startTime);
  return {
    title: event?.title ?? '',
    description: event?.description ?? '',
    color: event?.color ?? DEFAULT_COLOR,
    allDay: event?.allDay ?? false,
    startDate: day,
    endDate: end.date,
    startTime,
    endTime: end.time,
    reminder: event?.reminder ?? null,
    recurrence: event?.recurrence ?? 'none',
    invitedIds: event?.invitedUserIds ?? [],
    emails: event?.invitedEmails.join(', ') ?? '',
  };
}

/** The body sent: the eight keys in order, then the invited users and outside addresses. */
export function formBody(f: EventForm): EventBody {
  return {
    title: f.title.trim(),
    description: f.description,
    start_at: localIsoText(f.allDay ? f.startDate : at(f.startDate, f.startTime)),
    end_at: f.allDay ? null : localIsoText(at(f.endDate, f.endTime)),
    all_day: f.allDay,
    color: f.color,
    reminder_minutes: f.reminder,
    recurrence: f.recurrence === 'none' ? null : f.recurrence,
    invite_user_ids: f.invitedIds,
    invite_emails: f.emails
      .split(',')
      .map((e) => e.trim())
      .filter((e) => e !== ''),
  };
}

/** "7/3/2025". */
export const dateLabel = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
const two = (n: number) => String(n).padStart(2, '0');
/** The value of a date input. */
export const dateValue = (d: Date) => `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
export const timeValue = (c: Clock) => `${two(c.hour)}:${two(c.minute)}`;

/** The pickers' range: 2020 to 2030, widened to hold the value shown. */
export function pickerRange(value: Date): { min: string; max: string } {
  const min = new Date(2020, 0, 1);
  const max = new Date(2030, 0, 1);
  return { min: dateValue(value < min ? value : min), max: dateValue(value > max ? value : max) };
}

/** A date input's value as a local date, or null when it is empty or not a date. */
export function readDateValue(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) ? d : null;
}

export function readTimeValue(text: string): Clock | null {
  const m = /^(\d{2}):(\d{2})/.exec(text);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}
