// Promises over IndexedDB's requests and transactions, for the web's stores.

export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction has committed, with what `collect` returned. */
export function committed<T>(tx: IDBTransaction, collect: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve(collect());
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens (creating at version 1) a database; another tab may upgrade or delete it instead of being blocked. */
export function openDatabase(factory: IDBFactory, name: string, create: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => create(request.result);
  return done(request).then((db) => {
    db.onversionchange = () => db.close();
    return db;
  });
}
