import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Bytes, fromBase64Bytes } from '../../lib/base64';
import { openMedia, sealMedia } from './media_cipher';

const raw = randomBytes(32);
const key = await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
const ascii = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);
const seal = async (bytes: Uint8Array) => new Uint8Array(await (await sealMedia(key, new Blob([bytes as Uint8Array<ArrayBuffer>]))).arrayBuffer());
/** Opens a content given as its Base64 text's bytes, as the service's answer brings it. */
const open = async (k: CryptoKey, content: Uint8Array) => Buffer.from(await (await openMedia(k, { bytes: fromBase64Bytes(content) })).arrayBuffer());

/** The two layers as another client writes them, with node:crypto alone. */
function nodeSeal(bytes: Buffer): string {
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', raw, nonce);
  const body = Buffer.concat([c.update(bytes.toString('base64'), 'utf8'), c.final()]);
  return Buffer.concat([nonce, body, c.getAuthTag()]).toString('base64');
}

function nodeOpen(content: string): Buffer {
  const all = Buffer.from(content, 'base64');
  const d = createDecipheriv('aes-256-gcm', raw, all.subarray(0, 12));
  d.setAuthTag(all.subarray(all.length - 16));
  return Buffer.from(Buffer.concat([d.update(all.subarray(12, all.length - 16)), d.final()]).toString('utf8'), 'base64');
}

const samples: Array<[string, Buffer]> = [
  ['no bytes', Buffer.alloc(0)],
  ['one byte', Buffer.from([0xff])],
  ['every byte value', Buffer.from(Array.from({ length: 256 * 3 + 1 }, (_, i) => i % 256))],
  // Past one piece of the reading, and not a multiple of 3.
  ['several MB', randomBytes(7 * 1024 * 1024 + 2)],
];

describe('two-layer media cipher', () => {
  // Several megabytes through both ciphers twice take seconds on a machine busy with other suites: more than the default five.
  it.each(samples)(
    "%s: ours opens with node:crypto and node:crypto's opens with ours, byte-exact",
    async (_, bytes) => {
      const ours = text(await seal(bytes));
      expect(nodeOpen(ours).equals(bytes)).toBe(true);
      expect((await open(key, ascii(nodeSeal(bytes)))).equals(bytes)).toBe(true);
    },
    20_000,
  );

  it('refuses a damaged content, another key, a short one and text that is not Base64', async () => {
    const good = await seal(Buffer.from('nota de voz'));
    const flipped = Uint8Array.from(good);
    flipped[20] = flipped[20] === 65 ? 66 : 65;
    const other = await crypto.subtle.importKey('raw', randomBytes(32), { name: 'AES-GCM' }, false, ['decrypt']);
    await expect(open(key, flipped)).rejects.toThrow();
    await expect(open(other, good)).rejects.toThrow();
    await expect(open(key, ascii(Buffer.alloc(27).toString('base64')))).rejects.toThrow(RangeError);
    // The content's bytes are let go once read.
    const holder = { bytes: fromBase64Bytes(good) as Uint8Array<ArrayBuffer> | null };
    await openMedia(key, holder);
    expect(holder.bytes).toBeNull();
  });

  it('writes and reads Base64 bytes as the standard does, refusing bad length, characters and padding', () => {
    for (const n of [0, 1, 2, 3, 4, 5, 1000]) {
      const bytes = randomBytes(n);
      expect(text(base64Bytes(bytes))).toBe(bytes.toString('base64'));
      expect(Buffer.from(fromBase64Bytes(ascii(bytes.toString('base64')))).equals(bytes)).toBe(true);
    }
    for (const bad of ['QQ=', 'Q===', 'QQ=A', 'QQ==QQ==', 'ab-_', 'QUJD\n']) expect(() => fromBase64Bytes(ascii(bad)), bad).toThrow(TypeError);
  });
});
