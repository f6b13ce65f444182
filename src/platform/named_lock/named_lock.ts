// The platform adapter is picked by the bundler (named_lock.native.ts, named_lock.web.ts); type checks see the
// browser one.
export { createNamedLock } from './named_lock.web';
