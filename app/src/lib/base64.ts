// Standard Base64 with padding, strict: text that is not Base64 is refused rather than read leniently.

const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // In steps, so a large array never becomes one huge argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Throws a TypeError for text that is not padded standard Base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!STRICT.test(text)) throw new TypeError('not Base64');
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const EQ = 61;
/** Each character's six bits; 255 for a byte that is no Base64 character. */
const DECODE = new Uint8Array(256).fill(255);
ENCODE.forEach((c, i) => (DECODE[c] = i));

/** The length of padded Base64 of `bytes` bytes. */
export const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);

/**
 * Writes padded Base64 of `bytes` as ASCII bytes into `out` from `at`; returns where it ended. Large contents (files
 * sent in a conversation) never pass through a string, which would hold them a second time; pieces whose lengths are
 * whole multiples of 3 join into the Base64 of the whole.
 */
export function base64Into(bytes: Uint8Array, out: Uint8Array, at: number): number {
  let o = at;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ENCODE[n >> 18]!;
    out[o++] = ENCODE[(n >> 12) & 63]!;
    out[o++] = ENCODE[(n >> 6) & 63]!;
    out[o++] = ENCODE[n & 63]!;
  }
  const left = bytes.length - i;
  if (left > 0) {
    const n = (bytes[i]! << 16) | (left === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = ENCODE[n >> 18]!;
    out[o++] = ENCODE[(n >> 12) & 63]!;
    out[o++] = left === 2 ? ENCODE[(n >> 6) & 63]! : EQ;
    out[o++] = EQ;
  }
  return o;
}

/** Padded Base64 as ASCII bytes, in one array of its own. */
export function base64Bytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(base64Length(bytes.length));
  base64Into(bytes, out, 0);
  return out;
}

/**
 * Padded standard Base64 given as ASCII bytes, decoded as it arrives in pieces of any length (a large answer read from
 * the network), into one array sized from `capacity` when that is known. Throws a TypeError for anything that is not
 * Base64: a character outside the alphabet, padding anywhere but at the end, or an end in the middle of a group.
 */
export class Base64Decoder {
  private out: Uint8Array<ArrayBuffer>;
  private size = 0;
  private readonly group = new Uint8Array(4);
  private held = 0;
  private padded = false;

  constructor(capacity = 0) {
    this.out = new Uint8Array(capacity);
  }

  private room(more: number): void {
    if (this.size + more <= this.out.length) return;
    const grown = new Uint8Array(Math.max(this.size + more, Math.floor(this.out.length * 1.5) + 4096));
    grown.set(this.out.subarray(0, this.size));
    this.out = grown;
  }

  /** One group of four; padding ends the text. */
  private quad(a: number, b: number, c: number, d: number): void {
    if (this.padded) throw new TypeError('not Base64');
    const [x, y] = [DECODE[a]!, DECODE[b]!];
    const z = c === EQ ? 0 : DECODE[c]!;
    const w = d === EQ ? 0 : DECODE[d]!;
    if ((x | y | z | w) > 63 || (c === EQ && d !== EQ)) throw new TypeError('not Base64');
    const v = (x << 18) | (y << 12) | (z << 6) | w;
    const n = c === EQ ? 1 : d === EQ ? 2 : 3;
    this.padded = n < 3;
    this.room(n);
    this.out[this.size++] = v >> 16;
    if (n > 1) this.out[this.size++] = (v >> 8) & 255;
    if (n > 2) this.out[this.size++] = v & 255;
  }

  push(ascii: Uint8Array): void {
    let i = 0;
    while (this.held > 0 && i < ascii.length) {
      this.group[this.held++] = ascii[i++]!;
      if (this.held === 4) {
        this.held = 0;
        this.quad(this.group[0]!, this.group[1]!, this.group[2]!, this.group[3]!);
      }
    }
    const whole = i + Math.floor((ascii.length - i) / 4) * 4;
    this.room(((whole - i) / 4) * 3);
    for (; i < whole; i += 4) this.quad(ascii[i]!, ascii[i + 1]!, ascii[i + 2]!, ascii[i + 3]!);
    for (; i < ascii.length; i++) this.group[this.held++] = ascii[i]!;
  }

  /** The bytes decoded; a view of the one array, which holds no more than `capacity` asked. */
  end(): Uint8Array<ArrayBuffer> {
    if (this.held !== 0) throw new TypeError('not Base64');
    return this.out.subarray(0, this.size);
  }

  /** Starts again on the same array, for pieces decoded one after the other (what `end` gave is overwritten). */
  reset(): void {
    this.size = 0;
    this.held = 0;
    this.padded = false;
  }
}

/** The bytes of padded standard Base64 given as ASCII bytes; throws a TypeError for anything else, as fromBase64. */
export function fromBase64Bytes(ascii: Uint8Array): Uint8Array<ArrayBuffer> {
  const decoder = new Base64Decoder(Math.floor(ascii.length / 4) * 3);
  decoder.push(ascii);
  return decoder.end();
}
