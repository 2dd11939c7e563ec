// The strongbox blob written and read with node:crypto, independently of the app: salt 16 | nonce 12 | ct | tag 16.
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { call, presignedUpload } from './files.js';

/** One byte per UTF-16 code unit, its low 8 bits. */
function passwordBytes(password: string): Buffer {
  return Buffer.from(Array.from({ length: password.length }, (_, i) => password.charCodeAt(i) & 0xff));
}

const keyOf = (password: string, salt: Buffer) => pbkdf2Sync(passwordBytes(password), salt, 600_000, 32, 'sha256');

export function openBlob(blob: Buffer, password: string): Buffer {
  const salt = blob.subarray(0, 16);
  const nonce = blob.subarray(16, 28);
  const d = createDecipheriv('aes-256-gcm', keyOf(password, salt), nonce);
  d.setAuthTag(blob.subarray(blob.length - 16));
  return Buffer.concat([d.update(blob.subarray(28, blob.length - 16)), d.final()]);
}

export function sealBlob(plain: Buffer, password: string): Buffer {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', keyOf(password, salt), nonce);
  return Buffer.concat([salt, nonce, c.update(plain), c.final(), c.getAuthTag()]);
}

/** Stores a blob in the strongbox through the REST API, as another client would; returns its id. */
export async function storeBlob(token: string, filename: string, blob: Buffer): Promise<number> {
  return presignedUpload(token, '/e2ee', { filename, size: blob.length, mimeType: 'application/octet-stream' }, new Uint8Array(blob));
}

/** The stored blob of a strongbox file, fetched from the storage URL the service hands out. */
export async function fetchBlob(token: string, name: string): Promise<Buffer> {
  const list = await call(token, 'GET', '/e2ee/list');
  const rec = (Array.isArray(list.files) ? list.files : []).find((f) => (f as { name?: unknown }).name === name) as { id?: unknown } | undefined;
  if (typeof rec?.id !== 'number') throw new Error(`${name} is not in the strongbox`);
  const link = await call(token, 'GET', `/e2ee/download/${rec.id}`);
  if (typeof link.downloadUrl !== 'string') throw new Error('no download URL');
  const res = await fetch(link.downloadUrl);
  if (!res.ok) throw new Error(`GET answered ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

export async function strongboxNames(token: string): Promise<string[]> {
  const list = await call(token, 'GET', '/e2ee/list');
  return (Array.isArray(list.files) ? list.files : []).map((f) => String((f as { name?: unknown }).name));
}
