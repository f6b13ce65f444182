/**
 * A process-wide registry of names shared by every execution context of the app: a name can be registered only
 * while it is free, and removing a name frees it, whoever registered it. Waiting, retrying and taking over a
 * stale holder are the caller's business.
 */
export interface NamedLock {
  /** Registers `name` for this context. Resolves true when the name was free and is now held here, else false. */
  tryAcquire(name: string): Promise<boolean>;
  /** Frees `name`, whoever holds it. Freeing a free name does nothing. */
  remove(name: string): Promise<void>;
}
