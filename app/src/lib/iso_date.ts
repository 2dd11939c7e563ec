// The one reader of ISO 8601 dates and date-times. Unlike `Date`'s own parser it reads a date alone as local midnight
// (not UTC) and accepts an hour without minutes; without an offset the time is local.

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The instant the text names, or null when it is not an ISO 8601 date or date-time. */
export function parseIso(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => (v === undefined ? undefined : Number(v))) as number[];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour! > 23 || minute! > 59 || second! > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year!, month! - 1, day!, hour, minute, second, ms);
  } else {
    const offset = zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone);
    date = new Date(Date.UTC(year!, month! - 1, day!, hour, minute, second, ms) - offset * 60_000);
  }
  // 31 February and the like roll over: refused.
  const check = zone === undefined ? date.getDate() : new Date(date.getTime() + (zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone)) * 60_000).getUTCDate();
  return check === day ? date : null;
}

function zoneMinutes(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local wall-clock time without zone, as the service keeps it: 2025-03-07T09:05:00.000. */
export function localIsoText(d: Date): string {
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}
