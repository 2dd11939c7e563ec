// Voice notes and files travel in two layers: the bytes as Base64 text, enciphered as a message of the conversation
// (nonce 12 | cipher text | tag 16, AES-256-GCM), written as Base64 again. Everything here works on byte arrays and
// lets each step's input go before the next, so a file of 20 MB never sits in memory many times over.
import { base64Bytes, fromBase64Bytes } from '../../lib/base64';

const NONCE = 12;
const TAG = 16;

/** The file's bytes as the content of a voice or file message: Base64 ASCII bytes. */
export async function sealMedia(key: CryptoKey, bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, base64Bytes(bytes)));
  // 12 bytes of nonce are four whole Base64 groups: its text and the sealed part's join without re-encoding.
  const head = base64Bytes(nonce);
  const body = base64Bytes(sealed);
  const out = new Uint8Array(head.length + body.length);
  out.set(head);
  out.set(body, head.length);
  return out;
}

/** The bytes inside a voice or file message's content (Base64 as ASCII bytes); throws for anything that does not open. */
export async function openMedia(key: CryptoKey, content: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const raw = fromBase64Bytes(content);
  if (raw.length < NONCE + TAG) throw new RangeError(`a message has at least ${NONCE + TAG} bytes, this one ${raw.length}`);
  const inner = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: raw.subarray(0, NONCE) }, key, raw.subarray(NONCE)));
  return fromBase64Bytes(inner);
}
