import type { EncryptedStorage } from './secure_storage_types';

/** In-memory storage for tests. `failWith` makes every operation reject, as a broken platform store would. */
export class FakeEncryptedStorage implements EncryptedStorage {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}
