/*
 * Checks the in-memory layer over a secure store by counting the reads that reach the store and by
 * making its calls fail on demand. Each test seeds the underlying map directly, then reads and
 * changes entries through the wrapper alone.
 */
import { describe, expect, it } from 'vitest';
import { rememberedStore } from './remembered_store';
import type { SecureStore } from './types';

/** A store in memory that counts its reads and fails the calls it is told to. */
function countingStore() {
  const entries = new Map<string, string>();
  const fail = { read: false, write: false, delete: false };
  let reads = 0;
  const store: SecureStore = {
    async read(key) {
      reads++;
      if (fail.read) throw new Error('read failed');
      return entries.get(key) ?? null;
    },
    async write(key, value) {
      if (fail.write) throw new Error('write failed');
      entries.set(key, value);
    },
    async delete(key) {
      if (fail.delete) throw new Error('delete failed');
      entries.delete(key);
    },
  };
  return { store, entries, fail, reads: () => reads };
}

describe('rememberedStore', () => {
  it('reads the store once per entry and follows its own changes', async () => {
    const s = countingStore();
    s.entries.set('token', 'a');
    const kept = rememberedStore(s.store);
    // Both reads start before the store answers; the second receives the first one's pending
    // promise, so they cost one store read.
    expect(await Promise.all([kept.read('token'), kept.read('token')])).toEqual(['a', 'a']);
    await kept.write('token', 'b');
    expect(await kept.read('token')).toBe('b');
    await kept.delete('token');
    expect(await kept.read('token')).toBeNull();
    expect(await kept.read('email')).toBeNull();
    // One read for token and one for email: the write and the delete left b and null as the kept
    // answers.
    expect(s.reads()).toBe(2);
    expect(s.entries.has('token')).toBe(false);
  });

  it('keeps nothing of a failed call: the next read asks the store', async () => {
    const s = countingStore();
    s.entries.set('token', 'a');
    const kept = rememberedStore(s.store);
    s.fail.read = true;
    await expect(kept.read('token')).rejects.toThrow('read failed');
    s.fail.read = false;
    expect(await kept.read('token')).toBe('a');
    s.fail.write = true;
    await expect(kept.write('token', 'b')).rejects.toThrow('write failed');
    // The failed write replaced the kept value with a fresh store read, which still finds a.
    expect(await kept.read('token')).toBe('a');
    s.fail.delete = true;
    await expect(kept.delete('token')).rejects.toThrow('delete failed');
    expect(await kept.read('token')).toBe('a');
  });
});
