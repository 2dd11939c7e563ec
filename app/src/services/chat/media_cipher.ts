// Voice notes and files travel in two layers: the bytes as Base64 text, enciphered as a message of the conversation
// (nonce 12 | cipher text | tag 16, AES-256-GCM), written as Base64 again. A file is read and written in pieces and
// each step lets its input go before the next (each is a function of its own, so that no suspended caller keeps what
// it has used up): a file of 20 MB is in memory about three times over at the most, while it is enciphered.
import { Base64Decoder, base64Into, base64Length } from '../../lib/base64';

const NONCE = 12;
const TAG = 16;
/** Files are read in pieces of this many bytes, a multiple of 3 so that their Base64 joins. */
const PIECE = 3 * 1024 * 1024;
const EQ = 0x3d;

/** The first layer: the file's Base64, read piece by piece, enciphered. */
async function sealedBase64(key: CryptoKey, nonce: Uint8Array<ArrayBuffer>, file: Blob): Promise<Uint8Array> {
  const inner = new Uint8Array(base64Length(file.size));
  for (let at = 0, o = 0; at < file.size; at += PIECE) o = base64Into(new Uint8Array(await file.slice(at, at + PIECE).arrayBuffer()), inner, o);
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, inner));
}

/**
 * Base64 of `head` and `bytes` as a Blob, made piece by piece through one scratch array: a Blob copies what it is made
 * of at once, so no piece is left behind in memory for the collector.
 */
function base64Blob(head: Uint8Array, bytes: Uint8Array): Blob {
  const scratch = new Uint8Array(base64Length(PIECE));
  const parts: Blob[] = [new Blob([scratch.subarray(0, base64Into(head, scratch, 0))])];
  for (let at = 0; at < bytes.length; at += PIECE) parts.push(new Blob([scratch.subarray(0, base64Into(bytes.subarray(at, at + PIECE), scratch, 0))]));
  return new Blob(parts);
}

/** The file as the content of a voice or file message: its Base64 text, as a Blob. */
export async function sealMedia(key: CryptoKey, file: Blob): Promise<Blob> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE));
  // 12 bytes of nonce, like every piece, are whole Base64 groups: their texts join as they are.
  return base64Blob(nonce, await sealedBase64(key, nonce, file));
}

/** The second layer opened; the holder lets the bytes go, so that only what the next step needs stays. */
async function openedBase64(key: CryptoKey, holder: { bytes: Uint8Array<ArrayBuffer> | null }): Promise<Uint8Array> {
  const raw = holder.bytes;
  holder.bytes = null;
  if (!raw || raw.length < NONCE + TAG) throw new RangeError(`a message has at least ${NONCE + TAG} bytes, this one ${raw?.length ?? 0}`);
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: raw.subarray(0, NONCE) }, key, raw.subarray(NONCE)));
}

/** The file inside a voice or file message (the content's bytes, decoded from its Base64), as a Blob of `type`; throws for what does not open. */
export async function openMedia(key: CryptoKey, holder: { bytes: Uint8Array<ArrayBuffer> | null }, type = ''): Promise<Blob> {
  const inner = await openedBase64(key, holder);
  const parts: Blob[] = [];
  // Whole groups of four characters at a time, through one scratch array; the padding can only be at the very end.
  const step = (PIECE / 3) * 4;
  const piece = new Base64Decoder(PIECE);
  for (let at = 0; at < inner.length; at += step) {
    if (at + step < inner.length && inner[at + step - 1] === EQ) throw new TypeError('not Base64');
    piece.reset();
    piece.push(inner.subarray(at, at + step));
    parts.push(new Blob([piece.end()]));
  }
  return new Blob(parts, { type });
}
