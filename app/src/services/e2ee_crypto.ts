// The strongbox blob: salt (16) | nonce (12) | ciphertext (n) | GCM tag (16), with a key derived from the password
// for every blob. Nothing is kept between calls.

const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = SALT_BYTES + NONCE_BYTES;
const ITERATIONS = 600_000;

/** The smallest blob: the one of an empty plaintext. */
export const E2EE_OVERHEAD = HEADER_BYTES + TAG_BYTES;

/** One byte per UTF-16 code unit, its low 8 bits; not UTF-8, so that blobs of other clients keep opening. */
function passwordBytes(password: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(password.length);
  for (let i = 0; i < password.length; i++) out[i] = password.charCodeAt(i) & 0xff;
  return out;
}

export class E2EECrypto {
  /**
   * The blob as a `Blob` of its three parts: WebCrypto gives ciphertext ‖ tag in a buffer of its own, so joining it
   * behind the header in one array would hold a third copy of the file; a file of n bytes needs 2n + 44 at most.
   */
  static async encrypt(bytes: Uint8Array, password: string): Promise<Blob> {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const key = await E2EECrypto._deriveKey(password, salt);
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    // WebCrypto refuses views of shared memory by itself, so the narrowing below hides no case.
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 }, key, bytes as Uint8Array<ArrayBuffer>);
    return new Blob([salt, nonce, sealed]);
  }

  /** Rejects with a RangeError below 44 bytes, and with WebCrypto's OperationError when the tag does not match. */
  static async decrypt(blob: Uint8Array, password: string): Promise<Uint8Array> {
    if (blob.byteLength < E2EE_OVERHEAD) {
      throw new RangeError(`a strongbox blob has at least ${E2EE_OVERHEAD} bytes, this one ${blob.byteLength}`);
    }
    // Views, not copies: a big file is held once as blob and once as plaintext.
    const view = blob as Uint8Array<ArrayBuffer>;
    const salt = view.subarray(0, SALT_BYTES);
    const nonce = view.subarray(SALT_BYTES, HEADER_BYTES);
    const key = await E2EECrypto._deriveKey(password, salt);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 }, key, view.subarray(HEADER_BYTES));
    return new Uint8Array(plain);
  }

  // WebCrypto runs the 600,000 iterations natively off the main thread, so there is no loop of ours to pause
  // every 2,000 iterations: the screen stays responsive while the promise is pending.
  private static async _deriveKey(password: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const secret = passwordBytes(password);
    try {
      const base = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveKey']);
      return await crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS }, base, { name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
    } finally {
      secret.fill(0);
    }
  }
}
