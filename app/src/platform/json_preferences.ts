import type { Preferences, PrefValue } from './types';

/** A plain string store underneath the typed preferences. */
export interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Preferences kept as JSON texts; a value of another type (or unreadable) reads as absent. */
export function createJsonPreferences(store: StringStore): Preferences {
  async function read<T>(key: string, accept: (value: unknown) => value is T): Promise<T | null> {
    const text = await store.get(key);
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // A value that is not JSON reads as absent.
      return null;
    }
    return accept(value) ? value : null;
  }

  return {
    getBool: (key) => read(key, (v): v is boolean => typeof v === 'boolean'),
    getInt: (key) => read(key, (v): v is number => Number.isSafeInteger(v)),
    getString: (key) => read(key, (v): v is string => typeof v === 'string'),
    getStringList: (key) => read(key, (v): v is string[] => Array.isArray(v) && v.every((item) => typeof item === 'string')),
    set: (key, value: PrefValue) => store.set(key, JSON.stringify(value)),
    remove: (key) => store.remove(key),
  };
}
