// The event body as the client sends it: eight keys in a fixed order (missing ones take their defaults), plus the
// optional invitations. Types are checked by the route's schema, values here.
import { isRecurrence } from './recurrence.js';
import type { EventFields } from './store.js';
import { readWall, wallKey } from './times.js';

export const DEFAULT_COLOR = '#3b82f6';
/**
 * Minutes, up to a full day (1440). Anything else, such as 7, is refused.
 */
export const REMINDERS = [0, 5, 10, 15, 30, 60, 1440] as const;
const TITLE_MAX = 200;
const DESCRIPTION_MAX = 5000;
const TIME_MAX = 40;

/**
 * Null is allowed next to text, so a client can send an explicit null as well as leave the key
 * out.
 */
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * A title may be twice `TITLE_MAX` here because the real limit is applied later, to the trimmed
 * text. Spaces around a title therefore do not count against it.
 */
export const eventBodySchema = {
  type: 'object',
  properties: {
    title: { type: 'string', maxLength: TITLE_MAX * 2 },
    description: nullableText(DESCRIPTION_MAX),
    start_at: { type: 'string', maxLength: TIME_MAX },
    end_at: nullableText(TIME_MAX),
    all_day: { type: 'boolean' },
    color: nullableText(20),
    reminder_minutes: { type: ['integer', 'null'] },
    recurrence: nullableText(20),
    invite_user_ids: { type: 'array', maxItems: 50, items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
    invite_emails: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 254 } },
  },
  required: ['title', 'start_at'],
} as const;

/**
 * Has to stay in step with the schema: `readEventFields` trusts these types and would throw on a
 * missing title.
 */
export interface EventBody {
  title: string;
  description?: string | null;
  start_at: string;
  end_at?: string | null;
  all_day?: boolean;
  color?: string | null;
  reminder_minutes?: number | null;
  recurrence?: string | null;
  invite_user_ids?: number[];
  invite_emails?: string[];
}

/** The stored fields of a body, or the Spanish reason it is refused. */
export function readEventFields(body: EventBody): EventFields | { msg: string } {
  const title = body.title.trim();
  if (title === '') return { msg: 'El título es obligatorio' };
  // Spreading counts code points, so an emoji that fills two UTF-16 units counts once. 200 pass
  // and 201 do not.
  if ([...title].length > TITLE_MAX) return { msg: `El título admite como mucho ${TITLE_MAX} caracteres` };
  const start = readWall(body.start_at);
  if (!start) return { msg: 'La fecha de inicio no es válida' };
  const endText = body.end_at ?? null;
  const end = endText === null ? undefined : readWall(endText);
  if (endText !== null && !end) return { msg: 'La fecha de fin no es válida' };
  // An end equal to the start is accepted.
  if (end && end.ms < start.ms) return { msg: 'El fin no puede ser anterior al inicio' };
  // A missing or null colour takes the default; an empty text does not and fails the pattern.
  const color = body.color ?? DEFAULT_COLOR;
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) return { msg: 'El color no es válido' };
  const reminder = body.reminder_minutes ?? null;
  // Compared with null because 0 is a valid reminder and would be lost in a test for truthiness.
  if (reminder !== null && !(REMINDERS as readonly number[]).includes(reminder)) return { msg: 'El recordatorio no es válido' };
  const recurrence = body.recurrence ?? null;
  if (recurrence !== null && !isRecurrence(recurrence)) return { msg: 'La repetición no es válida' };
  // Each key is made from the same reading as the text beside it, so the two agree; without an end
  // both are null.
  return {
    title,
    description: body.description ?? null,
    start_at: body.start_at.trim(),
    start_key: wallKey(start.ms),
    end_at: endText === null ? null : endText.trim(),
    end_key: end ? wallKey(end.ms) : null,
    all_day: body.all_day ? 1 : 0,
    color,
    reminder_minutes: reminder,
    recurrence,
  };
}
