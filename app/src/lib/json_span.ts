// A JSON object answer with one large string field (a file's content in Base64), read as it arrives: the field's text
// is handed on in pieces as they come, and only the small rest of the answer is kept and parsed, so that a large answer
// is never held whole, nor as a string.
import { isJsonObject, type JsonObject } from './json';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SLASH = new Uint8Array([0x2f]);
const decoder = new TextDecoder();

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/** The pieces pushed may be reused by the caller once `push` returns: what is kept is copied, the field's text is not. */
export class LargeFieldReader {
  /** The answer without the field's text (it stays as ""), in the pieces it came in. */
  private readonly kept: Uint8Array[] = [];
  private depth = 0;
  private inString = false;
  private escaped = false;
  private expectKey = false;
  private expectValue = false;
  private key: number[] | null = null;
  private lastKey = '';
  /** Inside the field's text; `contentEscape` when a piece ended on its backslash. */
  private inContent = false;
  private contentEscape = false;
  found = false;

  /** `onText` gets the field's text, unescaped, piece by piece. */
  constructor(
    private readonly field: string,
    private readonly onText: (ascii: Uint8Array) => void,
  ) {}

  private unescape(b: number): void {
    // Some services write "/" as "\/"; the field is Base64, which holds no other character to escape.
    if (b !== 0x2f) throw new SyntaxError('unexpected escape in a large field');
    this.onText(SLASH);
  }

  push(chunk: Uint8Array): void {
    let i = 0;
    let keepFrom = 0;
    while (i < chunk.length) {
      if (this.inContent) {
        if (this.contentEscape) {
          this.contentEscape = false;
          this.unescape(chunk[i++]!);
          continue;
        }
        let j = i;
        while (j < chunk.length && chunk[j] !== QUOTE && chunk[j] !== BACKSLASH) j++;
        if (j > i) this.onText(chunk.subarray(i, j));
        if (j === chunk.length) return;
        if (chunk[j] === BACKSLASH) {
          if (j + 1 < chunk.length) this.unescape(chunk[j + 1]!);
          else this.contentEscape = true;
          i = j + 2;
          continue;
        }
        this.inContent = false;
        keepFrom = j;
        i = j + 1;
        continue;
      }
      const b = chunk[i]!;
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (b === BACKSLASH) this.escaped = true;
        else if (b === QUOTE) {
          this.inString = false;
          if (this.key) {
            this.lastKey = JSON.parse(`"${String.fromCharCode(...this.key)}"`) as string;
            this.key = null;
          }
        }
        if (this.key && this.inString) this.key.push(b);
        i++;
        continue;
      }
      if (b === QUOTE) {
        if (this.depth === 1 && this.expectKey) {
          this.key = [];
          this.expectKey = false;
        } else if (this.depth === 1 && this.expectValue && this.lastKey === this.field && !this.found) {
          // The opening quote stays in what is kept; the text goes on; the closing quote is kept again.
          this.kept.push(chunk.slice(keepFrom, i + 1));
          this.found = true;
          this.inContent = true;
          this.expectValue = false;
          i++;
          continue;
        }
        this.expectValue = false;
        this.inString = true;
      } else if (b === 0x7b || b === 0x5b) {
        this.depth++;
        this.expectValue = false;
        if (this.depth === 1) this.expectKey = b === 0x7b;
      } else if (b === 0x7d || b === 0x5d) {
        this.depth--;
      } else if (b === 0x2c) {
        if (this.depth === 1) this.expectKey = true;
      } else if (b === 0x3a) {
        if (this.depth === 1) this.expectValue = true;
      } else if (!isSpace(b)) {
        this.expectValue = false;
      }
      i++;
    }
    if (!this.inContent) this.kept.push(chunk.slice(keepFrom));
  }

  /** The answer's other fields; throws a SyntaxError when it is no JSON object, or ended too soon. */
  end(): JsonObject {
    if (this.inContent || this.inString) throw new SyntaxError('unterminated string');
    const rest: unknown = JSON.parse(this.kept.map((k) => decoder.decode(k, { stream: true })).join('') + decoder.decode());
    if (!isJsonObject(rest)) throw new SyntaxError('not a JSON object');
    return rest;
  }
}

/** The same from bytes at hand: the field's text as one array, null when the answer has no such string. */
export function splitLargeField(bytes: Uint8Array, field: string): { rest: JsonObject; value: Uint8Array | null } {
  const pieces: Uint8Array[] = [];
  const reader = new LargeFieldReader(field, (p) => pieces.push(p));
  reader.push(bytes);
  const rest = reader.end();
  if (!reader.found) return { rest, value: null };
  if (pieces.length === 1) return { rest, value: pieces[0]! };
  const value = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  pieces.reduce((at, p) => (value.set(p, at), at + p.length), 0);
  return { rest, value };
}
