export type { NamedLock } from './named_lock_types';
export { createNamedLock } from './named_lock';
