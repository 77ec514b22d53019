// Browser-only helpers over IndexedDB for the web seams: a database is opened at whatever
// version it has (a newer or older build may have moved it on), stores it lacks are made, one
// connection is kept per database, and it is let go as soon as another tab needs to upgrade.
// An upgrade that another tab holds up (one that does not let go) fails after a while instead
// of leaving the save that needed it waiting for good.

type ObjectStoreShape = { name: string; options?: IDBObjectStoreParameters };

type Upgrade = (db: IDBDatabase, tx: IDBTransaction) => void;

/** How long an upgrade waits for the app's other tabs to let the database go. */
export const BLOCKED_WAIT_MS = 1500;

export const BLOCKED_MESSAGE =
  "Another tab of the app keeps its storage open: close the app's other tabs and try again.";

const blocked = () => Object.assign(new Error(BLOCKED_MESSAGE), { name: 'BlockedError' });

// Upgrades given up on while another tab held the database, until the browser settles them:
// IndexedDB queues every later open of that database behind them, so those wait only as long.
const stuck = new Map<string, Promise<void>>();

function waitOut(name: string): Promise<void> {
  const pending = stuck.get(name);
  if (!pending) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(blocked()), BLOCKED_WAIT_MS);
    void pending.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

async function request(name: string, version: number | undefined, upgrade: Upgrade) {
  await waitOut(name);
  return new Promise<IDBDatabase>((resolve, reject) => {
    const r = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    // Given up on: if the other tab lets go later, the upgrade is not made behind the caller's back.
    let abandoned = false;
    let settle = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    r.onblocked = () => {
      timer ??= setTimeout(() => {
        abandoned = true;
        const settled = new Promise<void>((done) => (settle = done));
        stuck.set(name, settled);
        void settled.then(() => {
          if (stuck.get(name) === settled) stuck.delete(name);
        });
        reject(blocked());
      }, BLOCKED_WAIT_MS);
    };
    r.onupgradeneeded = () => {
      clearTimeout(timer);
      if (abandoned) r.transaction?.abort();
      else upgrade(r.result, r.transaction!);
    };
    r.onsuccess = () => {
      clearTimeout(timer);
      if (!abandoned) return resolve(r.result);
      r.result.close();
      settle();
    };
    r.onerror = () => {
      clearTimeout(timer);
      settle();
      reject(r.error ?? new Error('IndexedDB is not available'));
    };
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
      // Let go at once for another tab's upgrade, or when the browser closes it; the next use
      // opens it again.
      const drop = () => {
        if (current === held) current = null;
      };
      db.onversionchange = () => {
        db.close();
        drop();
      };
      db.onclose = drop;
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
