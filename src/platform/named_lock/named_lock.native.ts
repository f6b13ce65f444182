import type { NamedLock } from './named_lock_types';
import { RegistryLock } from './registry_lock';

/**
 * Android: one registry for the whole process. The execution contexts of the app on Android (the UI, the
 * location foreground service's JS task and the push background handler, both headless JS tasks) all run in the
 * app's single JS runtime, so a module-level registry is shared by all of them. It is kept on globalThis so that a
 * second copy of this module (for example in a separately loaded bundle) still finds the same registry.
 */
const key = '__marigoNamedLocks';
const holder = globalThis as unknown as Record<string, RegistryLock | undefined>;
const processLock: RegistryLock = (holder[key] ??= new RegistryLock());

export function createNamedLock(): NamedLock {
  return processLock;
}
