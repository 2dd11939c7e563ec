/*
 * Checks the encrypted store from both sides: through its own read, write and delete, and through
 * `rawStore`, which opens the same database directly to see or alter what was kept. Each test
 * makes its own `IDBFactory`, an empty set of databases, and stores sharing a factory share their
 * data as tabs do. The tests cover what is stored, how damaged or moved entries read, and the
 * creation of the key under concurrent calls.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebSecureStore } from './secure_store';

const DB = 'zelbo-secure';

/**
 * Each operation opens its own connection and closes it on success. The store under test must have
 * written first, since opening without a version would otherwise create a database that lacks the
 * object stores.
 */
function rawStore(factory: IDBFactory, store: 'entries' | 'keys') {
  const run = <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      const open = factory.open(DB);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const request = op(db.transaction(store, mode).objectStore(store));
        request.onsuccess = () => {
          db.close();
          resolve(request.result);
        };
        request.onerror = () => reject(request.error);
      };
    });
  return {
    get: (key: string) => run('readonly', (s) => s.get(key)) as Promise<unknown>,
    put: (key: string, value: unknown) => run('readwrite', (s) => s.put(value, key)),
    all: () => run('readonly', (s) => s.getAll()) as Promise<unknown[]>,
  };
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each offset at which the needle still fits; a mismatch moves on to the next offset
  // through the label.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('web secure store', () => {
  it('round-trips values, keeping only sealed bytes under a fresh IV per write', async () => {
    const factory = new IDBFactory();
    const store = createWebSecureStore({ indexedDB: factory });
    // The letters outside ASCII also show that text survives its way through bytes.
    const secret = 'token-eyJhbGciOiJIUzI1NiJ9.ñandú';

    await store.write('token', secret);
    // Read before the second write, which replaces the entry under the same name.
    const first = (await rawStore(factory, 'entries').get('token')) as { iv: Uint8Array; data: ArrayBuffer };
    await store.write('token', secret);
    const second = (await rawStore(factory, 'entries').get('token')) as { iv: Uint8Array; data: ArrayBuffer };

    expect(await store.read('token')).toBe(secret);
    expect(await store.read('missing')).toBeNull();
    expect(contains(new Uint8Array(second.data), new TextEncoder().encode('eyJhbGci'))).toBe(false);
    expect(JSON.stringify(second)).not.toContain('eyJhbGci');
    // The same text was written twice, so equal IVs would mean one was reused with the same key.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);

    const [key] = (await rawStore(factory, 'keys').all()) as CryptoKey[];
    // Page code can use such a key but cannot export its bytes.
    expect(key?.extractable).toBe(false);

    await store.delete('token');
    expect(await store.read('token')).toBeNull();
  });

  it.each([
    [
      'a flipped ciphertext byte',
      (e: { iv: Uint8Array; data: ArrayBuffer }) => {
        // Works on a copy of the buffer, then flips the lowest bit of the first byte, the smallest
        // possible damage.
        const data = new Uint8Array(e.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 1;
        return { iv: e.iv, data: data.buffer };
      },
    ],
    ['a short IV', (e: { iv: Uint8Array; data: ArrayBuffer }) => ({ iv: e.iv.slice(0, 8), data: e.data })],
    ['a plain string', () => 'not sealed'],
  ])('reads %s as null and removes the entry', async (_name, damage) => {
    const factory = new IDBFactory();
    const store = createWebSecureStore({ indexedDB: factory });
    await store.write('token', 'abc');
    const raw = rawStore(factory, 'entries');
    await raw.put('token', damage((await raw.get('token')) as { iv: Uint8Array; data: ArrayBuffer }));

    expect(await store.read('token')).toBeNull();
    // The raw look tells removal apart from an entry that is still there but reads as null.
    expect(await raw.get('token')).toBeUndefined();
  });

  it('does not open a value moved to another entry name', async () => {
    const factory = new IDBFactory();
    const store = createWebSecureStore({ indexedDB: factory });
    await store.write('remembered_password', 'hunter2');
    const raw = rawStore(factory, 'entries');
    // The copied bytes are intact and the key is the same, so only the entry name differs from
    // what was sealed.
    await raw.put('token', await raw.get('remembered_password'));

    expect(await store.read('token')).toBeNull();
    // The original entry still opens, which shows that the name, not the copy, made the other read
    // fail.
    expect(await store.read('remembered_password')).toBe('hunter2');
  });

  it('creates one sealing key when several tabs and calls start at once', async () => {
    const factory = new IDBFactory();
    const tabs = [0, 1, 2].map(() => createWebSecureStore({ indexedDB: factory }));

    // Six writes over three stores begin together on an empty database, so each store may find no
    // key yet.
    await Promise.all(tabs.flatMap((tab, i) => [tab.write(`a${i}`, `A${i}`), tab.write(`b${i}`, `B${i}`)]));

    expect(await rawStore(factory, 'keys').all()).toHaveLength(1);
    // A fresh instance has no key in memory and must take the stored one. Had a tab sealed with
    // another key, its value would not open here.
    const later = createWebSecureStore({ indexedDB: factory });
    expect(await Promise.all([0, 1, 2].map((i) => later.read(`a${i}`)))).toEqual(['A0', 'A1', 'A2']);
    expect(await tabs[0]?.read('b2')).toBe('B2');
  });
});
