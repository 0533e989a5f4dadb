import * as SecureStore from 'expo-secure-store';
import type { KeyStore } from './types';

/** The credential store on phones: expo-secure-store (Android Keystore, iOS Keychain). */
export const nativeKeyStore: KeyStore = {
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  getItem: (key) => SecureStore.getItemAsync(key),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
