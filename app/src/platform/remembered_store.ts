import type { SecureStore } from './types';

/**
 * Keeps what the device store answered in this page's memory: every request reads the session token, and each read
 * of the store is a storage transaction and a decryption. Changes go through here, so the kept value follows them; a
 * failed read or change is not kept, and the next read asks the store again.
 */
export function rememberedStore(store: SecureStore): SecureStore {
  const values = new Map<string, Promise<string | null>>();
  const keep = (key: string, value: Promise<string | null>) => {
    values.set(key, value);
    value.catch(() => {
      if (values.get(key) === value) values.delete(key);
    });
    return value;
  };
  const change = (key: string, done: Promise<void>, value: string | null) => {
    keep(
      key,
      done.then(
        () => value,
        () => store.read(key),
      ),
    );
    return done;
  };
  return {
    read: (key) => values.get(key) ?? keep(key, store.read(key)),
    write: (key, value) => change(key, store.write(key, value), value),
    delete: (key) => change(key, store.delete(key), null),
  };
}
