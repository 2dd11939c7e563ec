import { createJsonPreferences } from '../json_preferences';
import type { Preferences } from '../types';

const PREFIX = 'zelbo.pref.';

/** Preferences in localStorage, one entry per key; `storage` defaults to the page's. */
export function createWebPreferences(storage?: Storage): Preferences {
  const store = (): Storage => storage ?? localStorage;
  return createJsonPreferences({
    get: async (key) => store().getItem(PREFIX + key),
    set: async (key, value) => store().setItem(PREFIX + key, value),
    remove: async (key) => store().removeItem(PREFIX + key),
  });
}

export const webPreferences = createWebPreferences();
