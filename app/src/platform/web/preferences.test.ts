/*
 * Checks the localStorage preferences against an in-memory `Storage`, so each test starts empty
 * and can look at or spoil the raw entries. Values go in through `set` and come back through typed
 * getters, which must give null for another type, for damaged text and for absent keys. The last
 * test covers the key prefix.
 */
import { describe, expect, it } from 'vitest';
import { createWebPreferences } from './preferences';

/**
 * Follows the DOM `Storage` contract where the tests lean on it: null for a missing key, and `key`
 * by insertion order.
 */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear = () => this.items.clear();
  getItem = (key: string) => this.items.get(key) ?? null;
  key = (index: number) => [...this.items.keys()][index] ?? null;
  removeItem = (key: string) => void this.items.delete(key);
  setItem = (key: string, value: string) => void this.items.set(key, String(value));
}

describe('web preferences', () => {
  it('reads each value back only through the getter of its own type', async () => {
    const prefs = createWebPreferences(new MemoryStorage());
    await prefs.set('bool', true);
    // 4279923688, above the signed 32-bit maximum of 2147483647, so a getter that cut it to 32
    // bits would give -15043608.
    await prefs.set('int', 0xff1a73e8);
    await prefs.set('text', 'hola');
    await prefs.set('list', ['a', 'b']);
    await prefs.set('fraction', 1.5);

    const read = async (key: string) => [await prefs.getBool(key), await prefs.getInt(key), await prefs.getString(key), await prefs.getStringList(key)];
    expect(await read('bool')).toEqual([true, null, null, null]);
    expect(await read('int')).toEqual([null, 0xff1a73e8, null, null]);
    expect(await read('text')).toEqual([null, null, 'hola', null]);
    expect(await read('list')).toEqual([null, null, null, ['a', 'b']]);
    // 1.5 is a number but no integer, and no getter takes fractions.
    expect(await read('fraction')).toEqual([null, null, null, null]);
    expect(await read('absent')).toEqual([null, null, null, null]);
  });

  it.each([
    ['text that is not JSON', 'tru'],
    ['a list holding a number', '["a",1]'],
    ['a number kept as text', '"12"'],
  ])('treats %s as absent', async (_name, stored) => {
    const storage = new MemoryStorage();
    const prefs = createWebPreferences(storage);
    await prefs.set('k', 'x');
    // `set` made the sole entry, so `key(0)` finds its stored name without repeating the prefix
    // here.
    storage.setItem(storage.key(0) ?? '', stored);

    expect([await prefs.getBool('k'), await prefs.getInt('k'), await prefs.getStringList('k')]).toEqual([null, null, null]);
  });

  it('keeps one prefixed entry per key and removes it', async () => {
    const storage = new MemoryStorage();
    storage.setItem('dark_mode', 'true');
    const prefs = createWebPreferences(storage);

    expect(await prefs.getBool('dark_mode')).toBeNull();
    await prefs.set('dark_mode', false);
    expect(await prefs.getBool('dark_mode')).toBe(false);
    // The unprefixed entry from the start and the prefixed one written by `set`.
    expect(storage.length).toBe(2);
    await prefs.remove('dark_mode');
    expect(await prefs.getBool('dark_mode')).toBeNull();
    expect(storage.getItem('dark_mode')).toBe('true');
  });
});
