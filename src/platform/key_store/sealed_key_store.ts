import type { KeyStore } from './types';

/** The synchronous text storage the browser offers (localStorage), or any stand-in for it. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const FORMAT = 'v1';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A credential store for hosts without a system key store (the browser): each
 * value is sealed with AES-GCM under a device key that scripts cannot export, and
 * only the sealed text reaches `storage`. The entry's name is bound into the seal,
 * so a sealed value moved to another entry does not open.
 */
export function createSealedKeyStore(storage: TextStorage, deviceKey: () => Promise<CryptoKey>, subtle: SubtleCrypto = crypto.subtle): KeyStore {
  const encoder = new TextEncoder();
  return {
    async setItem(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await deviceKey(),
        encoder.encode(value),
      );
      storage.setItem(key, `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
    },
    async getItem(key) {
      const stored = storage.getItem(key);
      if (stored === null) return null;
      const [format, iv, sealed] = stored.split('.');
      if (format !== FORMAT || iv === undefined || sealed === undefined) {
        throw new Error(`key store: entry "${key}" is not in a known sealed form`);
      }
      let opened: ArrayBuffer;
      try {
        opened = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(key) },
          await deviceKey(),
          fromBase64(sealed),
        );
      } catch (error) {
        throw new Error(`key store: entry "${key}" cannot be opened with this device's key`, { cause: error });
      }
      return new TextDecoder().decode(opened);
    },
    async deleteItem(key) {
      storage.removeItem(key);
    },
  };
}

/** A new device key: AES-GCM, 256 bits, not extractable by any script. */
export function generateDeviceKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
