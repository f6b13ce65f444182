// The platform adapter is picked by the bundler (secure_storage.native.ts, secure_storage.web.ts); type checks see
// the browser one.
export { createEncryptedStorage } from './secure_storage.web';
