import type { NamedLock } from './named_lock_types';

/** A named lock over one in-memory set of names: every user of the same instance shares it. */
export class RegistryLock implements NamedLock {
  private readonly names = new Set<string>();

  async tryAcquire(name: string): Promise<boolean> {
    if (this.names.has(name)) return false;
    this.names.add(name);
    return true;
  }

  async remove(name: string): Promise<void> {
    this.names.delete(name);
  }

  /** Whether the name is registered at the moment (for tests). */
  isHeld(name: string): boolean {
    return this.names.has(name);
  }
}
