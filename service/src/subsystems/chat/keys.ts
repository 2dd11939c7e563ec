// The messenger's key material. Each user has a chat key password (sealed at rest: it is handed to the user, so it
// cannot be a hash), a P-256 key pair whose PKCS#8 is kept wrapped under that password, and one wrapped copy of each
// conversation's key. The layout of a wrapped key is salt 16 | nonce 12 | tag 16 | cipher text, AES-256-GCM under
// PBKDF2-HMAC-SHA-256 (100,000 iterations) of the password, and the wrapped payload is the Base64 text of the key.
import { createCipheriv, generateKeyPair, pbkdf2, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';

const derive = promisify(pbkdf2);
const makePair = promisify(generateKeyPair);

export const WRAP_ITERATIONS = 100_000;

/** A fresh chat key password: random, printable, never shown to anyone but its owner's client. */
export function newChatPassword(): string {
  return randomBytes(32).toString('base64url');
}

/** Wraps a key under a chat key password; the result is the Base64 of salt | nonce | tag | cipher text. */
export async function wrapKey(key: Buffer, password: string): Promise<string> {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const aesKey = await derive(Buffer.from(password, 'utf8'), salt, WRAP_ITERATIONS, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', aesKey, nonce);
  const body = Buffer.concat([cipher.update(key.toString('base64'), 'utf8'), cipher.final()]);
  return Buffer.concat([salt, nonce, cipher.getAuthTag(), body]).toString('base64');
}

/** A conversation's key: 32 random bytes, used as they are by AES-256-GCM. */
export function newConversationKey(): Buffer {
  return randomBytes(32);
}

/** A P-256 pair: the private key as PKCS#8 DER (with its public point, 138 bytes) and the public key as SPKI DER in Base64. */
export async function newKeyPair(): Promise<{ pkcs8: Buffer; publicKey: string }> {
  const { privateKey, publicKey } = await makePair('ec', {
    namedCurve: 'prime256v1',
    privateKeyEncoding: { type: 'pkcs8', format: 'der' },
    publicKeyEncoding: { type: 'spki', format: 'der' },
  });
  return { pkcs8: privateKey, publicKey: publicKey.toString('base64') };
}
