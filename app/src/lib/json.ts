// Lenient readers for service answers: every field may be missing or of the wrong type.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number from a number or from text holding one; `def` otherwise. */
export function readNum(v: unknown, def = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : def;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : def;
  }
  return def;
}

/** A whole number read from its text form; `def` when it is not one. */
export function readInt(v: unknown, def = 0): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : def;
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return def;
}

export function readText(v: unknown, def = ''): string {
  return typeof v === 'string' ? v : def;
}

/** Only the exact value true counts. */
export function readBool(v: unknown): boolean {
  return v === true;
}

export function readList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function readObject(v: unknown): JsonObject | null {
  return isJsonObject(v) ? v : null;
}
