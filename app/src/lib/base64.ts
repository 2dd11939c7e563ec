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
