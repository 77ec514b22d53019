// Seeds the web build's encrypted store the way the app itself writes it, so a test can start
// from saved connections and preferences without typing them in first.
import type { Page } from 'playwright-core';

import { type Connection, defaultPreferences, type Preferences } from '../model/records';
import { CONNECTIONS_KEY, PREFERENCES_KEY } from '../model/stores';

// Plain source text: it runs in the page, untouched by the test's compiler.
const SEAL_JS = `async (entries) => {
  const db = await new Promise((resolve, reject) => {
    const r = indexedDB.open('pilvo-vault', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('keys');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await new Promise((resolve, reject) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put(key, 'primary');
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  const b64 = (u) => {
    let s = '';
    for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
    return btoa(s);
  };
  for (const [name, value] of entries) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    ));
    localStorage.setItem('pilvo.vault.' + name, 'v1:' + b64(iv) + ':' + b64(sealed));
  }
  // Left open, it would hold up any upgrade of the database until the page goes.
  db.close();
}`;

export type Seed = {
  connections?: Connection[];
  preferences?: Partial<Preferences>;
};

/** A saved connection to `server` as the app keeps it; `extra` names another id, role, URL… */
export function connectionTo(
  server: { url: string; apiKey: string },
  name: string,
  extra: Partial<Connection> = {},
): Connection {
  return {
    id: '1700000000001',
    name,
    baseUrl: server.url,
    apiKey: server.apiKey,
    model: '',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

/** Writes the seed into the page's origin; the page must already be on that origin. */
export async function seedStore(page: Page, seed: Seed): Promise<void> {
  const entries: [string, string][] = [];
  if (seed.connections) entries.push([CONNECTIONS_KEY, JSON.stringify(seed.connections)]);
  if (seed.preferences) {
    entries.push([PREFERENCES_KEY, JSON.stringify({ ...defaultPreferences, ...seed.preferences })]);
  }
  if (entries.length === 0) return;
  await page.evaluate(`(${SEAL_JS})(${JSON.stringify(entries)})`);
}

// Plain source text, as above: opens one stored value with the key the store keeps.
const UNSEAL_JS = `async (name) => {
  const db = await new Promise((resolve, reject) => {
    // At whatever version the app left it.
    const r = indexedDB.open('pilvo-vault');
    r.onupgradeneeded = () => r.result.createObjectStore('keys');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const key = await new Promise((resolve, reject) => {
    const r = db.transaction('keys').objectStore('keys').get('primary');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  db.close();
  const bytes = (t) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
  const [, iv, data] = localStorage.getItem('pilvo.vault.' + name).split(':');
  const clear = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode(name) },
    key,
    bytes(data),
  );
  return new TextDecoder().decode(clear);
}`;

/** The clear text of one stored value, opened with the stored key; fails when it cannot be. */
export function readStored(page: Page, name: string): Promise<string> {
  return page.evaluate<string>(`(${UNSEAL_JS})(${JSON.stringify(name)})`);
}

// Plain source text, as above: every value in the origin's storage as text, for a check that
// nothing readable is kept in the clear. IndexedDB stores are read with a cursor; binary
// values and blobs are decoded as text, other values written as JSON.
const RAW_JS = `async () => {
  const texts = [];
  const stores = [];
  const asText = async (v) => {
    if (typeof v === 'string') return v;
    if (v instanceof Blob) return await v.text();
    if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
    if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v);
    try { return JSON.stringify(v); } catch { return String(v); }
  };
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    for (const store of db.objectStoreNames) {
      stores.push(name + '/' + store);
      const values = await new Promise((resolve, reject) => {
        const out = [];
        const c = db.transaction(store).objectStore(store).openCursor();
        c.onsuccess = () => {
          if (!c.result) return resolve(out);
          out.push(String(c.result.primaryKey), c.result.value);
          c.result.continue();
        };
        c.onerror = () => reject(c.error);
      });
      for (const v of values) texts.push(await asText(v));
    }
    db.close();
  }
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i);
    texts.push(key, localStorage.getItem(key));
  }
  return { stores, text: texts.join('\\n') };
}`;

/**
 * Everything the page's origin keeps in IndexedDB and localStorage, as one text, and the
 * IndexedDB stores it was read from ("database/store").
 */
export function rawStorage(page: Page): Promise<{ stores: string[]; text: string }> {
  return page.evaluate(`(${RAW_JS})()`);
}
