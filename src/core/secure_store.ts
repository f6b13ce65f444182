import { createRandom, type RandomSource } from '../platform/random';
import type { EncryptedStorage } from '../platform/secure_storage';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const DEVICE_ID_KEY = 'device_id';

/**
 * The session's secrets in the encrypted storage. Nothing is cached: every call goes to the storage, so a token
 * saved by one execution context is what the next read in any other context returns. Storage failures reach the
 * caller.
 */
export class SecureStore {
  private readonly random: RandomSource;

  constructor(
    private readonly storage: EncryptedStorage,
    random?: RandomSource,
  ) {
    this.random = random ?? createRandom();
  }

  accessToken(): Promise<string | null> {
    return this.storage.getItem(ACCESS_TOKEN_KEY);
  }

  refreshToken(): Promise<string | null> {
    return this.storage.getItem(REFRESH_TOKEN_KEY);
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    await this.storage.setItem(ACCESS_TOKEN_KEY, access);
    await this.storage.setItem(REFRESH_TOKEN_KEY, refresh);
  }

  /** Deletes both tokens; the device id stays. */
  async clearTokens(): Promise<void> {
    await this.storage.deleteItem(ACCESS_TOKEN_KEY);
    await this.storage.deleteItem(REFRESH_TOKEN_KEY);
  }

  /** The device id, "dev-" + 32 lowercase hex digits, made and stored on first use. */
  async deviceId(): Promise<string> {
    const stored = await this.storage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = 'dev-' + this.random.uuidV4().toLowerCase().replace(/-/g, '');
    await this.storage.setItem(DEVICE_ID_KEY, id);
    return id;
  }
}
