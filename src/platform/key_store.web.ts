import type { KeyStore } from './key_store';

/**
 * The web build's stand-in for the credential store, over localStorage.
 * This is NOT a key store: entries are kept in clear and any script of the origin
 * can read them. The web build is a development host, never a product.
 */
export const webKeyStore: KeyStore = {
  async setItem(key, value) {
    localStorage.setItem(key, value);
  },
  async getItem(key) {
    return localStorage.getItem(key);
  },
  async deleteItem(key) {
    localStorage.removeItem(key);
  },
};
