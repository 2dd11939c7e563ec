/*
 * Backs the shared JSON preferences with Capacitor's key-value store, unwrapping the object in
 * which the plugin returns each value.
 */
import { Preferences } from '@capacitor/preferences';
import { createJsonPreferences } from '../json_preferences';
import type { Preferences as PreferencesStore } from '../types';

export const nativePreferences = createJsonPreferences({
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
}) satisfies PreferencesStore;
