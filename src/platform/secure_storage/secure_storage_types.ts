/**
 * Encrypted key-value storage shared by every execution context of the app. Each read, write and delete is atomic.
 * Data that can no longer be decrypted is wiped and reads answer null ("reset on error"); other storage failures
 * reject the operation.
 */
export interface EncryptedStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
