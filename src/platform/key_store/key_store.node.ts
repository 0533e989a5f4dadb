import type { KeyStore } from './types';

type KeyStoreOperation = keyof KeyStore;

export interface MemoryKeyStore extends KeyStore {
  /** What the store holds, key → value; tests read and seed it directly. */
  readonly entries: Map<string, string>;
  /** An operation named here fails with the given error until the entry is removed. */
  readonly failures: Partial<Record<KeyStoreOperation, Error>>;
}

// The strictest store's alphabet; the fake refuses other keys so tests catch bad encodings.
const KEY_ALPHABET = /^[A-Za-z0-9._-]+$/;

/** The credential store for Node tests: kept in memory, with switchable failures. */
export function createMemoryKeyStore(): MemoryKeyStore {
  const entries = new Map<string, string>();
  const failures: Partial<Record<KeyStoreOperation, Error>> = {};
  const check = (operation: KeyStoreOperation, key: string) => {
    const failure = failures[operation];
    if (failure) throw failure;
    if (!KEY_ALPHABET.test(key)) throw new Error(`key store ${operation}: invalid key "${key}"`);
  };
  return {
    entries,
    failures,
    async setItem(key, value) {
      check('setItem', key);
      entries.set(key, value);
    },
    async getItem(key) {
      check('getItem', key);
      return entries.get(key) ?? null;
    },
    async deleteItem(key) {
      check('deleteItem', key);
      entries.delete(key);
    },
  };
}
