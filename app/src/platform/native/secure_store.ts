import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../types';

export const nativeSecureStore = {
  async read(key: string) {
    try {
      return await SecureStorage.getItem(key);
    } catch {
      // Unreadable data (e.g. after a Keystore reset) reads as absent, as on the web.
      await SecureStorage.removeItem(key).catch(() => undefined);
      return null;
    }
  },
  write: (key: string, value: string) => SecureStorage.setItem(key, value),
  delete: (key: string) => SecureStorage.removeItem(key),
} satisfies SecureStore;
