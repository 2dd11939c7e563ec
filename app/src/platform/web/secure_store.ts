import type { SecureStore } from '../types';
import { committed, done, openDatabase } from './idb';
import { keptUntilFailure } from '../../lib/kept_promise';

const ENTRIES = 'entries';
const KEYS = 'keys';
const SEALING_KEY = 'sealing';
const IV_BYTES = 12;

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  /** Defaults to the page's IndexedDB. */
  indexedDB?: IDBFactory;
  dbName?: string;
}

function createStores(db: IDBDatabase): void {
  db.createObjectStore(ENTRIES);
  db.createObjectStore(KEYS);
}

function isSealingKey(value: unknown): value is CryptoKey {
  const key = value as CryptoKey | undefined;
  return typeof key === 'object' && key !== null && key.type === 'secret' && key.algorithm?.name === 'AES-GCM';
}

function isSealedEntry(value: unknown): value is SealedEntry {
  const entry = value as SealedEntry | undefined;
  return typeof entry === 'object' && entry !== null && entry.iv instanceof Uint8Array && entry.iv.byteLength === IV_BYTES && entry.data instanceof ArrayBuffer;
}

/**
 * The sealing key is created once for all tabs: a candidate is made outside the transaction (WebCrypto
 * cannot run inside one), and the read-write transaction keeps whichever key was stored first.
 */
async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await done(db.transaction(KEYS).objectStore(KEYS).get(SEALING_KEY));
  if (isSealingKey(stored)) return stored;
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  let chosen = candidate;
  const current = keys.get(SEALING_KEY);
  current.onsuccess = () => {
    if (isSealingKey(current.result)) chosen = current.result;
    else keys.put(candidate, SEALING_KEY);
  };
  return committed(tx, () => chosen);
}

/** Entries sealed with AES-GCM under a non-extractable key that never leaves IndexedDB. */
export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const dbName = options.dbName ?? 'zelbo-secure';
  const database = keptUntilFailure(() => openDatabase(options.indexedDB ?? indexedDB, dbName, createStores));
  const sealingKey = keptUntilFailure(() => database().then(loadOrCreateKey));

  // The entry's name is bound into the seal, so a value moved to another name does not open.
  const params = (key: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: new TextEncoder().encode(key),
  });

  async function remove(key: string): Promise<void> {
    const tx = (await database()).transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    await committed(tx, () => undefined);
  }

  return {
    async read(key) {
      const db = await database();
      const entry: unknown = await done(db.transaction(ENTRIES).objectStore(ENTRIES).get(key));
      if (entry === undefined) return null;
      // Taken before the try: a failure to reach the key must not cost the entry.
      const cryptoKey = await sealingKey();
      try {
        if (!isSealedEntry(entry)) throw new Error('malformed entry');
        const plain = await crypto.subtle.decrypt(params(key, new Uint8Array(entry.iv)), cryptoKey, entry.data);
        return new TextDecoder().decode(plain);
      } catch {
        // An entry that does not open (damaged, or sealed with another key) reads as absent, and goes.
        await remove(key);
        return null;
      }
    },

    async write(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(params(key, iv), await sealingKey(), new TextEncoder().encode(value));
      const tx = (await database()).transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, key);
      await committed(tx, () => undefined);
    },

    delete: remove,
  };
}

export const webSecureStore = createWebSecureStore();
