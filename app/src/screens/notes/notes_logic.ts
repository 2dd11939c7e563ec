import { parseIso } from '../../lib/iso_date';
import { isJsonObject, readInt, readText, type JsonObject } from '../../lib/json';

export interface Note {
  id: number;
  content: string;
  updatedAt: unknown;
}

/** Each note a record of its own. */
export const readNotes = (answer: JsonObject): Note[] =>
  (Array.isArray(answer.notes) ? answer.notes : [])
    .filter(isJsonObject)
    .map((n) => ({ id: readInt(n.id, 0), content: readText(n.content), updatedAt: n.updated_at }));

const PREVIEW_MAX = 60;

/** The first line of the trimmed text, cut at 60 characters. */
export function preview(content: string): string {
  const line = content.trim().split('\n')[0] ?? '';
  const chars = [...line];
  return chars.length <= PREVIEW_MAX ? line : `${chars.slice(0, PREVIEW_MAX).join('')}...`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "7/3/2025 09:05" in local time; "" for a missing or unreadable time. */
export function fmtDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  const d = parseIso(String(value));
  return d ? `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}` : '';
}
