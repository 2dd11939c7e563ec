// The messenger's keys and message cipher. A conversation's texts are AES-256-GCM under the conversation's key; the
// service keeps each key wrapped under the user's chat key password, and only the phone unwraps it.
//   wrapped key: salt 16 | nonce 12 | tag 16 | cipher text (PBKDF2-HMAC-SHA-256, 100,000 iterations), payload Base64 text
//   message:     nonce 12 | cipher text | tag 16
import { fromBase64, toBase64 } from '../../lib/base64';
import { isJsonObject, type JsonObject } from '../../lib/json';
import { ApiService, TOKEN_KEY } from '../api_service';

const SALT = 16;
const NONCE = 12;
const TAG = 16;
const ITERATIONS = 100_000;
const PKCS8_BYTES = 138;

export const PRIV_D_KEY = 'e2ee_priv_d';
export const PUB_KEY = 'e2ee_pub';

export interface PrivateKeyParts {
  d: Uint8Array;
  x: Uint8Array;
  y: Uint8Array;
}

const utf8 = new TextEncoder();
/** Fatal: malformed UTF-8 is an error, never replacement characters. */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function aesKey(raw: Uint8Array<ArrayBuffer>, use: KeyUsage[]): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, use);
}

/** GET of a complete URL with the session's bearer token; the body is read as JSON whatever the status. */
async function getJson(path: string, token: string): Promise<JsonObject> {
  const api = ApiService.instance;
  const res = await api.plainGet<unknown>(`${api.baseUrl}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
    responseType: 'text',
    validateStatus: () => true,
  });
  const data: unknown = JSON.parse(String(res.data));
  if (!isJsonObject(data)) throw new TypeError('La respuesta no es un objeto JSON');
  return data;
}

const textField = (o: JsonObject, name: string): string | null => (typeof o[name] === 'string' ? o[name] : null);

export class ZelboE2EE {
  /** Fetches and unwraps the user's key pair, keeps its two entries in the secure store; nothing on any failure. */
  static async initFromServer(): Promise<PrivateKeyParts | null> {
    try {
      const store = ApiService.instance.store;
      const token = await store.read(TOKEN_KEY);
      if (!token) return null;
      const password = textField(await getJson('/chat/keys/e2ee-password/get', token), 'e2eePassword');
      if (password === null) return null;
      const pair = await getJson('/chat/keys/upload-private', token);
      const wrapped = textField(pair, 'encryptedPrivateKey');
      const publicKey = textField(pair, 'publicKey');
      if (wrapped === null || publicKey === null) return null;
      const payload = await ZelboE2EE._decryptPrivKeyFromServer(wrapped, password);
      if (payload === null) return null;
      const parts = ZelboE2EE._parsePkcs8(fromBase64(payload));
      await store.write(PRIV_D_KEY, toBase64(parts.d));
      await store.write(PUB_KEY, publicKey);
      return parts;
    } catch {
      // Silent: without the key pair the messenger works without a key.
      return null;
    }
  }

  /** The conversation's key, or null when there is none to unwrap; network and JSON errors reach the caller. */
  static async getConversationKey(conversationId: number): Promise<CryptoKey | null> {
    const token = await ApiService.instance.store.read(TOKEN_KEY);
    if (!token) return null;
    // Both at once: the opening of a conversation waits for them.
    const [passwordAnswer, keyAnswer] = await Promise.all([
      getJson('/chat/keys/e2ee-password/get', token),
      getJson(`/chat/keys/conversation/${conversationId}`, token),
    ]);
    const password = textField(passwordAnswer, 'e2eePassword');
    const wrapped = textField(keyAnswer, 'encryptedKey');
    if (password === null || wrapped === null) return null;
    const payload = await ZelboE2EE._decryptPrivKeyFromServer(wrapped, password);
    if (payload === null) return null;
    try {
      const raw = fromBase64(payload);
      return raw.length === 32 ? await aesKey(raw, ['encrypt', 'decrypt']) : null;
    } catch {
      // A key that does not unwrap is no key.
      return null;
    }
  }

  static async encrypt(key: CryptoKey, text: string): Promise<string> {
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE));
    // WebCrypto gives cipher text ‖ tag: the message layout after the nonce.
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, utf8.encode(text)));
    const out = new Uint8Array(NONCE + sealed.length);
    out.set(nonce);
    out.set(sealed, NONCE);
    return toBase64(out);
  }

  /** Throws for text that is not Base64, is shorter than nonce and tag, does not authenticate or is not UTF-8. */
  static async decrypt(key: CryptoKey, text: string): Promise<string> {
    const bytes = fromBase64(text);
    if (bytes.length < NONCE + TAG) throw new RangeError(`a message has at least ${NONCE + TAG} bytes, this one ${bytes.length}`);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, NONCE) }, key, bytes.subarray(NONCE));
    return strictUtf8.decode(plain);
  }

  /** Unwraps a key: the payload text, or null for anything that does not open. */
  static async _decryptPrivKeyFromServer(wrapped: string, password: string): Promise<string | null> {
    try {
      const bytes = fromBase64(wrapped);
      if (bytes.length < SALT + NONCE + TAG) return null;
      const salt = bytes.subarray(0, SALT);
      const nonce = bytes.subarray(SALT, SALT + NONCE);
      const tag = bytes.subarray(SALT + NONCE, SALT + NONCE + TAG);
      const body = bytes.subarray(SALT + NONCE + TAG);
      const base = await crypto.subtle.importKey('raw', utf8.encode(password), 'PBKDF2', false, ['deriveKey']);
      const key = await crypto.subtle.deriveKey(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS },
        base,
        { name: 'AES-GCM', length: 256 },
        false,
        ['decrypt'],
      );
      // The tag stands before the cipher text here; WebCrypto wants it after.
      const joined = new Uint8Array(body.length + TAG);
      joined.set(body);
      joined.set(tag, body.length);
      return strictUtf8.decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce }, key, joined));
    } catch {
      // A message that does not open is unreadable, nothing worse.
      return null;
    }
  }

  /** The scalar and the public point at their fixed offsets of a P-256 PKCS#8 with its public key; a longer tail is ignored. */
  static _parsePkcs8(bytes: Uint8Array): PrivateKeyParts {
    if (bytes.length < PKCS8_BYTES) throw new RangeError(`Bad PKCS8: ${bytes.length} bytes`);
    return { d: bytes.slice(36, 68), x: bytes.slice(74, 106), y: bytes.slice(106, 138) };
  }

  /** Removes the key entries from the phone, so the next person signing in finds none. */
  static async forget(): Promise<void> {
    const store = ApiService.instance.store;
    await store.delete(PRIV_D_KEY);
    await store.delete(PUB_KEY);
  }
}
