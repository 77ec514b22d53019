// Browser-only helpers over IndexedDB for the web seams: a database is opened at whatever
// version it has (a newer or older build may have moved it on), stores it lacks are made, one
// connection is kept per database, and it is let go as soon as another tab needs to upgrade.

type ObjectStoreShape = { name: string; options?: IDBObjectStoreParameters };

type Upgrade = (db: IDBDatabase, tx: IDBTransaction) => void;

function request(name: string, version: number | undefined, upgrade: Upgrade) {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const r = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    r.onupgradeneeded = () => upgrade(r.result, r.transaction!);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB is not available'));
  });
}

export function databaseOf(name: string, stores: readonly ObjectStoreShape[]) {
  let current: Promise<IDBDatabase> | null = null;
  const makeMissing: Upgrade = (db) => {
    for (const s of stores) {
      if (!db.objectStoreNames.contains(s.name)) db.createObjectStore(s.name, s.options);
    }
  };
  const complete = (db: IDBDatabase) => stores.every((s) => db.objectStoreNames.contains(s.name));

  function keep(opened: Promise<IDBDatabase>): Promise<IDBDatabase> {
    const held = opened.then((db) => {
      db.onversionchange = () => {
        db.close();
        if (current === held) current = null;
      };
      return db;
    });
    current = held;
    held.catch(() => {
      if (current === held) current = null;
    });
    return held;
  }

  /** Opens at the next version and runs `upgrade` in its upgrade step. */
  async function upgradeWith(upgrade: Upgrade): Promise<IDBDatabase> {
    const db = await open();
    const version = db.version + 1;
    db.close();
    current = null;
    try {
      return await keep(request(name, version, upgrade));
    } catch (failure) {
      // Another tab upgraded first: open what it made.
      if ((failure as { name?: string } | null)?.name !== 'VersionError') throw failure;
      return open();
    }
  }

  function open(): Promise<IDBDatabase> {
    if (current) return current;
    return keep(
      request(name, undefined, makeMissing).then((db) => {
        if (complete(db)) return db;
        // A database without a store it needs (made elsewhere, or damaged): add the store.
        const version = db.version + 1;
        db.close();
        return request(name, version, makeMissing);
      }),
    );
  }

  /** Runs one request in a transaction; resolves with its result once the transaction is done. */
  async function run<T>(
    store: string,
    mode: IDBTransactionMode,
    make: (s: IDBObjectStore) => IDBRequest | void,
  ): Promise<T> {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const r = make(tx.objectStore(store));
      tx.oncomplete = () => resolve((r ? r.result : undefined) as T);
      tx.onabort = tx.onerror = () =>
        reject(tx.error ?? r?.error ?? new Error('IndexedDB request failed'));
    });
  }

  /** Every key and value of a store, read in one transaction. */
  async function entries(store: string): Promise<[IDBValidKey, unknown][]> {
    const db = await open();
    return new Promise((resolve, reject) => {
      const out: [IDBValidKey, unknown][] = [];
      const tx = db.transaction(store, 'readonly');
      const cursor = tx.objectStore(store).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        out.push([at.primaryKey, at.value]);
        at.continue();
      };
      tx.oncomplete = () => resolve(out);
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
    });
  }

  return { open, run, entries, upgradeWith };
}
