// Finds an appointment in a short Spanish text ("Dentista el 14/03 a las 10:30", "Cena 5 de abril 21:00"): the
// first line that names a day and a time. Rules only, so the same text always gives the same suggestion.

const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
const TIME = String.raw`(?:,\s*|\s+)(?:a\s+las?\s+|sobre\s+las?\s+|@\s*)?(\d{1,2})(?:[:.h](\d{2}))\s*(?:h\b|horas?\b)?`;
const TIME_WORDED = String.raw`(?:,\s*|\s+)a\s+las?\s+(\d{1,2})(?:[:.h](\d{2}))?\s*(?:h\b|horas?\b)?`;
const DAY_FIRST = String.raw`\b(\d{1,2})/(\d{1,2})(?:/(\d{4}|\d{2}))?\b`;
const DAY_NAMED = String.raw`\b(\d{1,2})\s+de\s+(${MONTHS.join('|')})(?:\s+(?:de\s+)?(\d{4}))?\b`;
const ISO = String.raw`\b(\d{4})-(\d{2})-(\d{2})[T\s](\d{2}):(\d{2})\b`;

const PATTERNS: Array<{ re: RegExp; read: (m: RegExpExecArray) => Parts }> = [
  { re: new RegExp(ISO, 'i'), read: (m) => ({ y: +m[1]!, mo: +m[2]!, d: +m[3]!, h: +m[4]!, mi: +m[5]! }) },
  ...[TIME, TIME_WORDED].flatMap((time) => [
    { re: new RegExp(DAY_FIRST + time, 'i'), read: (m: RegExpExecArray) => ({ y: year(m[3]), mo: +m[2]!, d: +m[1]!, h: +m[4]!, mi: +(m[5] ?? 0) }) },
    {
      re: new RegExp(DAY_NAMED + time, 'i'),
      read: (m: RegExpExecArray) => ({ y: year(m[3]), mo: MONTHS.indexOf(m[2]!.toLowerCase()) + 1, d: +m[1]!, h: +m[4]!, mi: +(m[5] ?? 0) }),
    },
  ]),
];

interface Parts {
  /** Undefined when the text leaves the year out. */
  y: number | undefined;
  mo: number;
  d: number;
  h: number;
  mi: number;
}

function year(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  return text.length === 2 ? 2000 + Number(text) : Number(text);
}

/** The wall-clock time of the parts; a day without year is its next one from the reference day on. */
function timeOf(p: Parts, reference: number): number | undefined {
  if (p.h > 23 || p.mi > 59 || p.mo < 1 || p.mo > 12 || p.d < 1) return undefined;
  const at = (y: number) => {
    const ms = Date.UTC(y, p.mo - 1, p.d, p.h, p.mi);
    return new Date(ms).getUTCDate() === p.d ? ms : undefined;
  };
  if (p.y !== undefined) return at(p.y);
  const refYear = new Date(reference).getUTCFullYear();
  const startOfDay = Date.UTC(refYear, new Date(reference).getUTCMonth(), new Date(reference).getUTCDate());
  for (let y = refYear; y <= refYear + 8; y++) {
    const ms = at(y);
    if (ms !== undefined && ms >= startOfDay) return ms;
  }
  return undefined;
}

const CONNECTORS = new Set(['el', 'la', 'los', 'las', 'del', 'de', 'para', 'a', 'en', 'y']);
const TITLE_MAX = 80;

/** The line without the day and time, and without the little words and marks left at its ends ("el", "a las", "-"). */
function titleOf(line: string, match: RegExpExecArray): string {
  const words = (line.slice(0, match.index) + ' ' + line.slice(match.index + match[0].length)).split(/\s+/).filter((w) => w !== '');
  const bare = (w: string) => w.replace(/^[,.;:\-–—]+|[,.;:\-–—]+$/g, '');
  const dropped = (w: string | undefined) => w !== undefined && (bare(w) === '' || CONNECTORS.has(bare(w).toLowerCase()));
  while (dropped(words[0])) words.shift();
  while (dropped(words.at(-1))) words.pop();
  if (words.length) words[words.length - 1] = words.at(-1)!.replace(/[,.;:\-–—]+$/, '');
  if (words.length) words[0] = words[0]!.replace(/^[,.;:\-–—]+/, '');
  return [...words.join(' ')].slice(0, TITLE_MAX).join('');
}

/**
 * The first appointment in the text: its title and wall-clock start (as milliseconds on the UTC calendar). `reference`
 * is when the text was written, in the same terms: a day without year is the next one from then on.
 */
export function findAppointment(text: string, reference: number): { title: string; start: number } | undefined {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  for (const line of lines) {
    for (const { re, read } of PATTERNS) {
      const m = re.exec(line);
      if (!m) continue;
      const start = timeOf(read(m), reference);
      if (start === undefined) continue;
      const fallback = lines.find((l) => l !== '' && l !== line) ?? '';
      return { title: titleOf(line, m) || [...fallback].slice(0, TITLE_MAX).join('') || 'Evento', start };
    }
  }
  return undefined;
}
