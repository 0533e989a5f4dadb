import type { KeyStore } from './types';
import { createSealedKeyStore, generateDeviceKey } from './sealed_key_store';

// The browser has no system key store. Passwords are sealed under a device key
// that lives in IndexedDB as a non-extractable CryptoKey, and only the sealed text
// goes to localStorage. Scripts of the same origin can still ask the browser to
// open an entry, so the web build remains a development host, not a product.
const DATABASE = 'quenzal-key-store';
const STORE = 'keys';
const DEVICE_KEY = 'device';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function loadDeviceKey(): Promise<CryptoKey> {
  const open = indexedDB.open(DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  try {
    const found = (await request(db.transaction(STORE).objectStore(STORE).get(DEVICE_KEY))) as CryptoKey | undefined;
    if (found) return found;
    const key = await generateDeviceKey();
    // "add" fails if another tab stored a key first; that key is then the one to use.
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, DEVICE_KEY)).catch(() => undefined);
    return (await request(db.transaction(STORE).objectStore(STORE).get(DEVICE_KEY))) as CryptoKey;
  } finally {
    db.close();
  }
}

let deviceKey: Promise<CryptoKey> | null = null;

export const webKeyStore: KeyStore = createSealedKeyStore(localStorage, () => {
  deviceKey ??= loadDeviceKey().catch((error: unknown) => {
    deviceKey = null;
    throw error;
  });
  return deviceKey;
});
