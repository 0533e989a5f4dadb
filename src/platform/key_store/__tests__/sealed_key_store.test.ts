/*
 * Exercises the sealed key store over an in-memory storage with Node's Web Crypto. Every test
 * starts from a new storage and device key, and some reach into the storage's map behind the store
 * to inspect or spoil what it holds.
 */
import { webcrypto } from 'node:crypto';

import { createSealedKeyStore, generateDeviceKey, type TextStorage } from '../sealed_key_store';

const subtle = webcrypto.subtle as SubtleCrypto;

function memoryStorage(): TextStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // Absence must be null, as in localStorage: the store compares with null, and undefined would
    // reach its `split` call and throw.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

async function sealedStore() {
  const storage = memoryStorage();
  const key = await generateDeviceKey(subtle);
  return { storage, store: createSealedKeyStore(storage, async () => key, subtle) };
}

test('values round-trip and only sealed text reaches the storage', async () => {
  const { storage, store } = await sealedStore();
  await store.setItem('password.ana', 'clave & = +ñ');
  await store.setItem('password.ana', 'otra clave');
  expect(await store.getItem('password.ana')).toBe('otra clave');
  expect(await store.getItem('password.nadie')).toBeNull();
  const stored = storage.map.get('password.ana') ?? '';
  expect(stored).toMatch(/^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
  expect(stored).not.toContain('clave');
  await store.deleteItem('password.ana');
  expect(storage.map.size).toBe(0);
});

// The moved value fails because its seal covers the entry name, and the plain text because it has
// no "v1" part. For tampering, 11 bytes of text plus a 16-byte tag make 27 bytes, exactly 36
// base64 characters without padding, so changing the last one alters the tag.
test.each([
  ['moved to another entry', (map: Map<string, string>) => map.set('password.eve', map.get('password.ana') ?? '')],
  ['tampered with', (map: Map<string, string>) => map.set('password.eve', (map.get('password.eve') ?? '').replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')))],
  ['not in the sealed form', (map: Map<string, string>) => map.set('password.eve', 'plain text')],
])('a value %s does not open', async (_, spoil) => {
  const { storage, store } = await sealedStore();
  await store.setItem('password.ana', 'secreto-ana');
  await store.setItem('password.eve', 'secreto-eve');
  spoil(storage.map);
  await expect(store.getItem('password.eve')).rejects.toThrow('key store: entry "password.eve"');
});

test('a value sealed under another device key does not open', async () => {
  const { storage, store } = await sealedStore();
  await store.setItem('password.ana', 'secreto');
  const otherKey = await generateDeviceKey(subtle);
  // Sharing the storage leaves the key as the only difference.
  const other = createSealedKeyStore(storage, async () => otherKey, subtle);
  await expect(other.getItem('password.ana')).rejects.toThrow('cannot be opened');
});
