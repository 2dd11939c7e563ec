/*
 * Encrypts a string into one printable text and restores it with the same key; unseal relies on
 * the part order seal writes.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** AES-256-GCM: "iv.tag.cipher", Base64url. For secrets the service must read back. */
export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

export function unseal(key: Buffer, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  // Only a missing part fails here: one without bytes still decodes to a Buffer, as when the plain
  // text was empty.
  if (!iv || !tag || !body) throw new Error('sealed value malformed');
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  // final() throws when the tag does not match.
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}
