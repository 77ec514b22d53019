// What the browser's encrypted store keeps, read and written from the page by the tests.
// Mirrors the stored form of the browser's encrypted store, so the test can seed and read it.
// Plain source text: it runs in the page, untouched by the test's compiler.
const VAULT_JS = `
const openVault = () => new Promise((resolve, reject) => {
  const r = indexedDB.open('pilvo-vault', 1);
  r.onupgradeneeded = () => r.result.createObjectStore('keys');
  r.onsuccess = () => resolve(r.result);
  r.onerror = () => reject(r.error);
});
const b64 = (u) => btoa(String.fromCharCode(...u));
const bytes = (t) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
const aad = (name) => new TextEncoder().encode(name);
window.__seal = async (name, value) => {
  const db = await openVault();
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await new Promise((resolve, reject) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put(key, 'primary');
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, key, new TextEncoder().encode(value)));
  localStorage.setItem('pilvo.vault.' + name, 'v1:' + b64(iv) + ':' + b64(sealed));
};
window.__unseal = async (name) => {
  const db = await openVault();
  const key = await new Promise((resolve, reject) => {
    const r = db.transaction('keys').objectStore('keys').get('primary');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const [, iv, data] = localStorage.getItem('pilvo.vault.' + name).split(':');
  const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv), additionalData: aad(name) }, key, bytes(data));
  return new TextDecoder().decode(clear);
};
`;

/** A page expression that runs `window[fn](...args)` of the store helpers above. */
export const vaultCall = (fn: string, ...args: string[]) =>
  `(async () => { ${VAULT_JS}; return window.${fn}(${args.map((a) => JSON.stringify(a)).join(', ')}); })()`;
