import { createCipheriv, createDecipheriv, generateKeyPairSync, pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fakeService, type Reply } from '../../test/kit';
import { TOKEN_KEY } from '../api_service';
import { PRIV_D_KEY, PUB_KEY, ZelboE2EE } from './zelbo_e2ee';

// An independent implementation of both formats, on node:crypto.
const derive = (password: string, salt: Buffer) => pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 100_000, 32, 'sha256');

/** salt | nonce | tag | cipher text, or the strongbox-like order with the tag last, which must not open. */
function wrap(payload: Buffer, password: string, tagLast = false): string {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', derive(password, salt), nonce);
  const body = Buffer.concat([cipher.update(payload.toString('base64'), 'utf8'), cipher.final()]);
  const tag = cipher.getAuthTag();
  return Buffer.concat(tagLast ? [salt, nonce, body, tag] : [salt, nonce, tag, body]).toString('base64');
}

function nodeEncrypt(key: Buffer, text: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  return Buffer.concat([nonce, cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
}

function nodeDecrypt(key: Buffer, text: string): string {
  const raw = Buffer.from(text, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(raw.length - 16));
  return Buffer.concat([decipher.update(raw.subarray(12, raw.length - 16)), decipher.final()]).toString('utf8');
}

/** A service that hands out one password, one key pair and one conversation key. */
function keyService(opts: { password: string; pkcs8?: Buffer; convKey?: Buffer; tagLast?: boolean; raw?: (path: string) => Reply | undefined }) {
  const svc = fakeService((s) => {
    const path = new URL(s.url).pathname;
    const own = opts.raw?.(path);
    if (own) return own;
    if (path === '/chat/keys/e2ee-password/get') return { status: 200, data: JSON.stringify({ ok: true, e2eePassword: opts.password }) };
    if (path === '/chat/keys/upload-private' && opts.pkcs8)
      return { status: 200, data: JSON.stringify({ encryptedPrivateKey: wrap(opts.pkcs8, opts.password, opts.tagLast), publicKey: 'PUB' }) };
    if (path === '/chat/keys/conversation/7' && opts.convKey)
      return { status: 200, data: JSON.stringify({ encryptedKey: wrap(opts.convKey, opts.password, opts.tagLast) }) };
    return { status: 404, data: '{"ok":false}' };
  });
  void svc.secure.write(TOKEN_KEY, 'tok');
  return svc;
}

const pkcs8 = () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;

describe('conversation keys and messages against node:crypto', () => {
  it.each(['sencilla', 'contraseña ñandú', 'clave 🔐✨'])('unwraps a conversation key under %j and speaks both ways', async (password) => {
    const convKey = randomBytes(32);
    const { sent } = keyService({ password, convKey });
    const key = await ZelboE2EE.getConversationKey(7);
    expect(key).not.toBeNull();
    expect(sent.every((s) => s.headers.Authorization === 'Bearer tok')).toBe(true);
    const text = 'Hola, ¿qué tal? 👋';
    expect(await ZelboE2EE.decrypt(key!, nodeEncrypt(convKey, text))).toBe(text);
    const mine = await ZelboE2EE.encrypt(key!, text);
    expect(nodeDecrypt(convKey, mine)).toBe(text);
    // A fresh nonce every time.
    expect(await ZelboE2EE.encrypt(key!, text)).not.toBe(mine);
  });

  it('does not open a key wrapped with the tag after the cipher text', async () => {
    keyService({ password: 'pw', convKey: randomBytes(32), tagLast: true });
    expect(await ZelboE2EE.getConversationKey(7)).toBeNull();
  });

  it('refuses every flipped byte and every truncation of a message, and text that is not Base64', async () => {
    const convKey = randomBytes(32);
    keyService({ password: 'pw', convKey });
    const key = (await ZelboE2EE.getConversationKey(7))!;
    const good = Buffer.from(nodeEncrypt(convKey, 'secreto'), 'base64');
    const damaged: string[] = ['', 'no es base64!', 'QUJD', Buffer.alloc(27).toString('base64')];
    for (let i = 0; i < good.length; i++) {
      const flipped = Buffer.from(good);
      flipped[i]! ^= 0x01;
      damaged.push(flipped.toString('base64'));
    }
    for (let n = 0; n < good.length; n++) damaged.push(good.subarray(0, n).toString('base64'));
    const outcomes = await Promise.all(
      damaged.map((t) =>
        ZelboE2EE.decrypt(key, t).then(
          () => 'opened',
          () => 'refused',
        ),
      ),
    );
    expect(outcomes.filter((o) => o === 'opened')).toEqual([]);
    expect(await ZelboE2EE.decrypt(key, good.toString('base64'))).toBe('secreto');
  });

  it('lets a non-JSON answer through to the caller, and asks nothing without a token', async () => {
    keyService({ password: 'pw', raw: (p) => (p === '/chat/keys/conversation/7' ? { status: 200, data: '<html>' } : undefined) });
    await expect(ZelboE2EE.getConversationKey(7)).rejects.toThrow();
    const { sent, secure } = keyService({ password: 'pw', convKey: randomBytes(32) });
    await secure.delete(TOKEN_KEY);
    expect(await ZelboE2EE.getConversationKey(7)).toBeNull();
    expect(await ZelboE2EE.initFromServer()).toBeNull();
    expect(sent).toEqual([]);
  });
});

describe('the key pair', () => {
  it('takes d, x and y from a real 138-byte PKCS#8, keeps its two entries, and forgets them at sign-out', async () => {
    const key = pkcs8();
    const der = key.export({ format: 'der', type: 'pkcs8' });
    expect(der.length).toBe(138);
    const { secure } = keyService({ password: 'contraseña', pkcs8: der });
    const parts = await ZelboE2EE.initFromServer();
    const jwk = key.export({ format: 'jwk' });
    expect(Buffer.from(parts!.d).toString('base64url')).toBe(jwk.d);
    expect(Buffer.from(parts!.x).toString('base64url')).toBe(jwk.x);
    expect(Buffer.from(parts!.y).toString('base64url')).toBe(jwk.y);
    expect(await secure.read(PRIV_D_KEY)).toBe(Buffer.from(jwk.d!, 'base64url').toString('base64'));
    expect(await secure.read(PUB_KEY)).toBe('PUB');
    await ZelboE2EE.forget();
    expect([await secure.read(PRIV_D_KEY), await secure.read(PUB_KEY)]).toEqual([null, null]);
  });

  it('refuses 137 bytes, ignores a tail past 138, and gives nothing for a non-JSON answer', async () => {
    const der = pkcs8().export({ format: 'der', type: 'pkcs8' });
    expect(() => ZelboE2EE._parsePkcs8(der.subarray(0, 137))).toThrow('Bad PKCS8: 137 bytes');
    expect(Array.from(ZelboE2EE._parsePkcs8(Buffer.concat([der, randomBytes(12)])).y)).toEqual(Array.from(der.subarray(106, 138)));
    keyService({ password: 'pw', pkcs8: der.subarray(0, 137) });
    expect(await ZelboE2EE.initFromServer()).toBeNull();
    keyService({ password: 'pw', raw: (p) => (p === '/chat/keys/upload-private' ? { status: 200, data: 'no json' } : undefined) });
    expect(await ZelboE2EE.initFromServer()).toBeNull();
  });
});
