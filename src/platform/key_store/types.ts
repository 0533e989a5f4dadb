/**
 * The platform's secure credential store. Keys are limited to the characters
 * [A-Za-z0-9._-] (the strictest store's alphabet); callers encode anything else.
 */
export interface KeyStore {
  setItem(key: string, value: string): Promise<void>;
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  /** Removes the entry; removing an absent key is not an error. */
  deleteItem(key: string): Promise<void>;
}
