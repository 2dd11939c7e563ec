// A JSON object answer with one large string field (a file's content in Base64) read straight from its bytes: the
// field's text is handed back as a view of those bytes, and only the small rest is parsed, so a large answer is never
// held as a string too.
import { isJsonObject, type JsonObject } from './json';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const decoder = new TextDecoder();

const isSpace = (b: number | undefined) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/** The position just after the string that starts at `at` (its opening quote), and whether it holds escapes. */
function stringEnd(bytes: Uint8Array, at: number): { end: number; escaped: boolean } {
  let escaped = false;
  for (let i = at + 1; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === BACKSLASH) {
      escaped = true;
      i++;
    } else if (b === QUOTE) return { end: i + 1, escaped };
  }
  throw new SyntaxError('unterminated string');
}

/** The position just after the value that starts at `at`. */
function valueEnd(bytes: Uint8Array, at: number): number {
  if (bytes[at] === QUOTE) return stringEnd(bytes, at).end;
  let depth = 0;
  for (let i = at; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === QUOTE) i = stringEnd(bytes, i).end - 1;
    else if (b === 0x7b || b === 0x5b) depth++;
    else if (b === 0x7d || b === 0x5d) {
      if (depth === 0) return i;
      if (--depth === 0) return i + 1;
    } else if (depth === 0 && (b === 0x2c || isSpace(b))) return i;
  }
  throw new SyntaxError('unterminated value');
}

/**
 * The answer's fields, with `field` (a top-level string) taken out as bytes; null when the answer has no such string.
 * Throws a SyntaxError when the answer is no JSON object.
 */
export function splitLargeField(bytes: Uint8Array, field: string): { rest: JsonObject; value: Uint8Array | null } {
  let i = 0;
  const skip = () => {
    while (isSpace(bytes[i])) i++;
  };
  skip();
  if (bytes[i] !== 0x7b) throw new SyntaxError('not a JSON object');
  i++;
  let span: [number, number] | null = null;
  let value: Uint8Array | null = null;
  for (;;) {
    skip();
    if (bytes[i] === 0x7d) break;
    if (bytes[i] !== QUOTE) throw new SyntaxError('expected a key');
    const keyEnd = stringEnd(bytes, i).end;
    const key: unknown = JSON.parse(decoder.decode(bytes.subarray(i, keyEnd)));
    i = keyEnd;
    skip();
    if (bytes[i] !== 0x3a) throw new SyntaxError('expected ":"');
    i++;
    skip();
    const start = i;
    i = valueEnd(bytes, i);
    if (key === field && bytes[start] === QUOTE && span === null) {
      span = [start, i];
      const { escaped } = stringEnd(bytes, start);
      // Escapes ("\/" from some services) are rare: that text alone is read the ordinary way.
      value = escaped ? new TextEncoder().encode(JSON.parse(decoder.decode(bytes.subarray(start, i))) as string) : bytes.subarray(start + 1, i - 1);
    }
    skip();
    if (bytes[i] === 0x2c) i++;
    else if (bytes[i] !== 0x7d) throw new SyntaxError('expected "," or "}"');
  }
  const text = span ? `${decoder.decode(bytes.subarray(0, span[0]))}""${decoder.decode(bytes.subarray(span[1]))}` : decoder.decode(bytes);
  const rest: unknown = JSON.parse(text);
  if (!isJsonObject(rest)) throw new SyntaxError('not a JSON object');
  return { rest, value };
}
