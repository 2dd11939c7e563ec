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

/**
 * Base64 with padding as ASCII bytes, written straight into one array: large contents (files sent in a conversation)
 * never pass through a string, which would hold them a second time.
 */
export function base64Bytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(4 * Math.ceil(bytes.length / 3));
  let o = 0;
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
  return out;
}

/** The bytes of padded standard Base64 given as ASCII bytes; throws a TypeError for anything else, as fromBase64. */
export function fromBase64Bytes(ascii: Uint8Array): Uint8Array<ArrayBuffer> {
  const n = ascii.length;
  if (n % 4 !== 0) throw new TypeError('not Base64');
  const pad = n === 0 ? 0 : ascii[n - 1] === EQ ? (ascii[n - 2] === EQ ? 2 : 1) : 0;
  const out = new Uint8Array((n / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < n; i += 4) {
    const last = i + 4 === n;
    const a = DECODE[ascii[i]!]!;
    const b = DECODE[ascii[i + 1]!]!;
    const c = last && pad === 2 ? 0 : DECODE[ascii[i + 2]!]!;
    const d = last && pad >= 1 ? 0 : DECODE[ascii[i + 3]!]!;
    if ((a | b | c | d) > 63) throw new TypeError('not Base64');
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}
