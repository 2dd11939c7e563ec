// iCalendar (RFC 5545) for one event. Wall-clock times travel as floating times (no zone), as the phone keeps them;
// a time stored with an offset goes as UTC.
import type { EventRow } from './store.js';
import { DAY_MS, readWall } from './times.js';

const RULES: Record<string, string> = { daily: 'DAILY', weekly: 'WEEKLY', monthly: 'MONTHLY', yearly: 'YEARLY' };

/** TEXT values: backslash, semicolon, comma and line breaks escaped. */
function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r?\n|\r/g, '\\n');
}

/** A parameter value: quoted, without the characters a quoted value cannot hold. */
function paramValue(text: string): string {
  return `"${text.replace(/["\p{Cc}]/gu, '')}"`;
}

/** Lines of at most 75 octets, continued with a space, never splitting a character. */
function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    if (octets + size > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const compact = (iso: string) => iso.replace(/[-:]/g, '').replace(/\.\d{3}/, '');

/** DTSTART/DTEND: a date for all-day events, a floating date-time, or UTC for a time stored with an offset. */
function timeProperty(name: string, text: string, allDay: boolean): string {
  const wall = readWall(text)!;
  if (allDay) return `${name};VALUE=DATE:${compact(new Date(wall.ms).toISOString().slice(0, 10))}`;
  if (wall.zone === '') return `${name}:${compact(new Date(wall.ms).toISOString().slice(0, 19))}`;
  return `${name}:${compact(new Date(wall.ms - zoneOffsetMs(wall.zone)).toISOString().slice(0, 19))}Z`;
}

function zoneOffsetMs(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  return (zone.startsWith('-') ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
}

export interface InvitationParties {
  organizer: { name: string; email: string };
  attendee: string;
  /** Of the event's UID. */
  domain: string;
  now: number;
}

/** A REQUEST with the event, its organiser and the invited address. */
export function buildInvitation(e: EventRow, parties: InvitationParties): string {
  const allDay = e.all_day === 1;
  const endText = allDay ? new Date(readWall(e.start_key)!.ms + DAY_MS).toISOString().slice(0, 10) : (e.end_at ?? e.start_at);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Zelbo//Calendario//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:REQUEST',
    'BEGIN:VEVENT',
    `UID:event-${e.id}@${parties.domain}`,
    `DTSTAMP:${compact(new Date(parties.now).toISOString().slice(0, 19))}Z`,
    timeProperty('DTSTART', e.start_at, allDay),
    timeProperty('DTEND', endText, allDay),
    `SUMMARY:${escapeText(e.title)}`,
    ...(e.description ? [`DESCRIPTION:${escapeText(e.description)}`] : []),
    ...(e.recurrence && RULES[e.recurrence] ? [`RRULE:FREQ=${RULES[e.recurrence]}`] : []),
    `ORGANIZER;CN=${paramValue(parties.organizer.name)}:mailto:${parties.organizer.email}`,
    `ATTENDEE;ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:${parties.attendee}`,
    'SEQUENCE:0',
    'STATUS:CONFIRMED',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}
