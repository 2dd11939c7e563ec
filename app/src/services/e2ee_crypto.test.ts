/*
 * Checks E2EECrypto against a second implementation of its blob, then checks how it fails. The
 * first suite seals with one side and opens with the other, so a change of layout, key derivation
 * or password encoding on one side alone shows up as a mismatch. The second suite seals one blob
 * in beforeAll and opens damaged copies of it, with spies on WebCrypto that remember derived keys
 * and count derivations. Its tests share that blob, the keys and the counter, so they compare
 * counts with a value read at their own start.
 */
import { createCipheriv, createDecipheriv, pbkdf2, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { E2EECrypto } from './e2ee_crypto';

// An independent implementation of the blob, on node:crypto (the async form of pbkdf2Sync, so that cases overlap).
const pbkdf2Async = promisify(pbkdf2);
// Node's latin1 keeps the low byte of every UTF-16 code unit.
const refPasswordBytes = (password: string) => Buffer.from(password, 'latin1');
/**
 * Iterations, hash and the 32-byte key length must match _deriveKey; a change on one side alone
 * makes the cross tests fail at the tag.
 */
const refKey = (password: string, salt: Buffer) => pbkdf2Async(refPasswordBytes(password), salt, 600_000, 32, 'sha256');

async function refEncrypt(plain: Uint8Array, password: string): Promise<Buffer> {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', await refKey(password, salt), nonce);
  // Array elements are evaluated left to right, which matters here: getAuthTag works only after
  // final has run.
  return Buffer.concat([salt, nonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

async function refDecrypt(blob: Uint8Array, password: string): Promise<Buffer> {
  // Wraps the same memory with the view's own offset and length; blob.buffer alone could include
  // bytes outside the view.
  const b = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);
  const decipher = createDecipheriv('aes-256-gcm', await refKey(password, b.subarray(0, 16)), b.subarray(16, 28));
  // Has to be set before final, which throws when the tag does not match.
  decipher.setAuthTag(b.subarray(b.length - 16));
  return Buffer.concat([decipher.update(b.subarray(28, b.length - 16)), decipher.final()]);
}

const same = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;
const sealedBytes = async (plain: Uint8Array, password: string) => new Uint8Array(await (await E2EECrypto.encrypt(plain, password)).arrayBuffer());
const text = (s: string) => new TextEncoder().encode(s);

/** What `decrypt` ends in: the plaintext, or the name of the error it rejected with. */
async function outcome(blob: Uint8Array, password: string): Promise<Uint8Array | string> {
  try {
    // The await keeps a rejection inside this try; a promise returned bare would reject past the
    // catch.
    return await E2EECrypto.decrypt(blob, password);
  } catch (e) {
    return e instanceof Error || e instanceof DOMException ? e.name : 'not an error';
  }
}

// Each derivation costs about a second on this machine; the cases run side by side.
describe.concurrent('E2EECrypto interoperates with an independent AES-256-GCM + PBKDF2 implementation', { timeout: 60_000 }, () => {
  it('reads a password as the low bytes of its UTF-16 code units in the reference', () => {
    // € is U+20AC and gives 0xac, 中 is U+4E2D and gives 0x2d; 😀 is the surrogate pair D83D DE00
    // and gives two bytes, 0x3d and 0x00.
    expect([...refPasswordBytes('aZ ñ€中😀')]).toEqual([0x61, 0x5a, 0x20, 0xf1, 0xac, 0x2d, 0x3d, 0x00]);
  });

  // The last password has 100 code units and so 100 bytes, above the 64-byte block of SHA-256,
  // where HMAC hashes the key before using it.
  const cases: [string, string, Uint8Array][] = [
    ['an ASCII password', 'correct horse battery staple', text('a short note')],
    ['"ñ" and an empty plaintext', 'contraseña', new Uint8Array(0)],
    ['characters above U+00FF and 8 MB', 'clé€中😀', randomBytes(8 * 1024 * 1024)],
    ['a password longer than the HMAC block', `${'x'.repeat(50)}${'ñ'.repeat(50)}`, randomBytes(1000)],
  ];

  it.each(cases)('opens a blob written by the other side: %s', async (_, password, plain) => {
    const opened = await E2EECrypto.decrypt(await refEncrypt(plain, password), password);
    expect(opened.byteLength).toBe(plain.byteLength);
    expect(same(opened, plain)).toBe(true);
  });

  it.each(cases)('writes a blob of n + 44 bytes that the other side opens: %s', async (_, password, plain) => {
    const blob = await sealedBytes(plain, password);
    // 44 is salt 16, nonce 12 and tag 16; GCM adds no padding, so the empty plaintext gives
    // exactly 44 bytes.
    expect(blob.byteLength).toBe(plain.byteLength + 44);
    expect(same(await refDecrypt(blob, password), plain)).toBe(true);
  });

  it('draws a fresh salt and nonce for every blob, and keys only on the low byte of a code unit', async () => {
    const plain = text('the same bytes');
    // U+03A9 and U+00A9 share their low byte.
    const [a, b] = await Promise.all([sealedBytes(plain, 'Ωkey'), sealedBytes(plain, 'Ωkey')]);
    expect(same(a.subarray(0, 16), b.subarray(0, 16))).toBe(false);
    expect(same(a.subarray(16, 28), b.subarray(16, 28))).toBe(false);
    const [pa, pb] = await Promise.all([E2EECrypto.decrypt(a, 'Ωkey'), E2EECrypto.decrypt(b, '©key')]);
    expect([same(pa, plain), same(pb, plain)]).toEqual([true, true]);
  });
});

describe('E2EECrypto refuses every damaged blob and a wrong password', { timeout: 60_000 }, () => {
  const password = 'mutación-€';
  const plain = randomBytes(300);
  let blob: Uint8Array;
  let derivations = 0;

  // Derivation is a pure function of password bytes, salt and iterations: mutants that keep the salt reuse its key
  // through real WebCrypto calls, and only a changed salt or password pays for a new derivation.
  beforeAll(async () => {
    const subtle = globalThis.crypto.subtle;
    // Bound originals, taken before the spies go in: the mocks would otherwise call themselves,
    // and the native methods need subtle as their this.
    const realImport = subtle.importKey.bind(subtle);
    const realDerive = subtle.deriveKey.bind(subtle);
    const secretOf = new WeakMap<CryptoKey, string>();
    const derived = new Map<string, Promise<CryptoKey>>();
    const hex = (d: BufferSource) =>
      Buffer.from(ArrayBuffer.isView(d) ? new Uint8Array(d.buffer, d.byteOffset, d.byteLength) : new Uint8Array(d)).toString('hex');
    vi.spyOn(subtle, 'importKey').mockImplementation((async (format: 'raw', data: BufferSource, alg: AlgorithmIdentifier, ext: boolean, uses: KeyUsage[]) => {
      // A hex copy, because _deriveKey zeroes this array when it finishes and the imported key is
      // not extractable, so the bytes cannot be read back later.
      const secret = hex(data);
      const key = await realImport(format, data, alg, ext, uses);
      secretOf.set(key, secret);
      return key;
    }) as typeof subtle.importKey);
    vi.spyOn(subtle, 'deriveKey').mockImplementation(((alg: Pbkdf2Params, base: CryptoKey, target: AesKeyAlgorithm, ext: boolean, uses: KeyUsage[]) => {
      const id = `${secretOf.get(base)}/${hex(alg.salt)}/${alg.iterations}/${alg.hash as string}/${target.length}`;
      let key = derived.get(id);
      if (!key) {
        derivations++;
        key = realDerive(alg, base, target, ext, uses);
        // The promise is stored before anything is awaited, so overlapping calls with one id share
        // a single derivation and count once.
        derived.set(id, key);
      }
      return key;
    }) as typeof subtle.deriveKey);
    // Sealed after the spies are in place, so the key for this salt is already remembered when the
    // damaged copies are opened.
    blob = await sealedBytes(plain, password);
  });
  afterAll(() => vi.restoreAllMocks());

  it('opens the undamaged blob through the shared key', async () => {
    // The control for the rejections below, which would prove nothing if the intact blob failed
    // too. An error name in place of bytes makes Buffer.compare throw, so it cannot pass as a
    // match.
    expect(same((await outcome(blob, password)) as Uint8Array, plain)).toBe(true);
  });

  it('rejects every single-bit flip in nonce, ciphertext and tag, and a flip in every salt byte', async () => {
    const results = new Map<string, number>();
    const tally = (r: Uint8Array | string) => {
      const k = typeof r === 'string' ? r : 'decrypted';
      results.set(k, (results.get(k) ?? 0) + 1);
    };
    const flipped = (at: number, bit: number) => {
      const m = blob.slice();
      m[at]! ^= 1 << bit;
      return m;
    };
    const before = derivations;
    // Starts behind the salt: 344 - 16 = 328 bytes with 8 flips each are 2,624 attempts under one
    // remembered key.
    for (let at = 16; at < blob.length; at++) {
      for (let bit = 0; bit < 8; bit++) tally(await outcome(flipped(at, bit), password));
    }
    expect(derivations).toBe(before);
    // A new salt is a new derivation: one flip per salt byte, all bit positions covered.
    (await Promise.all(Array.from({ length: 16 }, (_, at) => outcome(flipped(at, at % 8), password)))).forEach(tally);
    expect(derivations).toBe(before + 16);
    // A single entry of 2,624 + 16 = 2,640 means that no copy decrypted and none failed with
    // another error.
    expect(Object.fromEntries(results)).toEqual({ OperationError: (blob.length - 16) * 8 + 16 });
  });

  it('rejects every truncation: a RangeError before any derivation below 44 bytes, the tag check from 44 on', async () => {
    // Counts calls to the spy; derivations would miss those answered from the map.
    const deriveCalls = vi.mocked(globalThis.crypto.subtle.deriveKey).mock.calls.length;
    for (let len = 0; len < 44; len++) expect([len, await outcome(blob.slice(0, len), password)]).toEqual([len, 'RangeError']);
    expect(vi.mocked(globalThis.crypto.subtle.deriveKey).mock.calls.length).toBe(deriveCalls);
    // The salt is whole from here on, but the last 16 bytes are no longer the real tag: at 44 they
    // are the first 16 bytes of ciphertext, taken as the tag of an empty text.
    for (let len = 44; len < blob.length; len++) expect([len, await outcome(blob.slice(0, len), password)]).toEqual([len, 'OperationError']);
  });

  // A wrong password has to differ in its low bytes: $ gives 0x24 where € gives 0xac. The second
  // case yields 13 bytes against the 10 of the real password.
  it.each([
    ['one character changed', 'mutación-$'],
    ['the UTF-8 bytes of the same text', Buffer.from(password, 'utf8').toString('latin1')],
    ['empty', ''],
  ])('rejects a wrong password: %s', async (_, wrong) => {
    expect(await outcome(blob, wrong)).toBe('OperationError');
  });
});
