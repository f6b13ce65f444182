export type { EncryptedStorage } from './secure_storage_types';
export { createEncryptedStorage } from './secure_storage';
