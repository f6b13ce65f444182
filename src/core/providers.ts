import { createContext, createElement, useContext, type ReactNode } from 'react';

import { Companion, createCompanionChannel } from '../platform/companion';
import { createOtpAutofill } from '../platform/otp_autofill';
import { createAsyncPreferences, createPreferences } from '../platform/preferences';
import { createEncryptedStorage } from '../platform/secure_storage';
import { ApiClient, type ApiException } from './api_client';
import { apiBaseUrl } from './config';
import { SecureStore } from './secure_store';

/**
 * A small registry of lazily created services. An entry is created the first time it is read and lives as long
 * as the registry (one registry per execution context). Entries read other entries from their factory.
 */
export interface ServiceEntry<T> {
  readonly name: string;
  readonly create: (registry: Registry) => T;
  readonly dispose?: (value: T) => void;
}

export function service<T>(
  name: string,
  create: (registry: Registry) => T,
  dispose?: (value: T) => void,
): ServiceEntry<T> {
  return { name, create, dispose };
}

type AnyEntry = ServiceEntry<any>;

export class Registry {
  private readonly values = new Map<AnyEntry, unknown>();
  private readonly order: AnyEntry[] = [];
  private readonly creating = new Set<AnyEntry>();

  /** Overrides replace an entry's value before it is first read (tests, other execution contexts). */
  constructor(overrides: readonly (readonly [AnyEntry, unknown])[] = []) {
    for (const [entry, value] of overrides) this.values.set(entry, value);
  }

  read<T>(entry: ServiceEntry<T>): T {
    if (this.values.has(entry)) return this.values.get(entry) as T;
    if (this.creating.has(entry)) throw new Error(`Service ${entry.name} depends on itself`);
    this.creating.add(entry);
    try {
      const value = entry.create(this);
      this.values.set(entry, value);
      this.order.push(entry);
      return value;
    } finally {
      this.creating.delete(entry);
    }
  }

  /** Disposes created entries, newest first. */
  dispose(): void {
    for (const entry of this.order.splice(0).reverse()) {
      const value = this.values.get(entry);
      this.values.delete(entry);
      try {
        entry.dispose?.(value);
      } catch (e) {
        console.warn(`Disposing ${entry.name} failed: ${String(e)}`);
      }
    }
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return createElement(RegistryContext.Provider, { value: registry }, children);
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryProvider');
  return registry;
}

export function useService<T>(entry: ServiceEntry<T>): T {
  return useRegistry().read(entry);
}

/** Failures that are bugs, not exceptions of the outside world, are never retried. */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof RangeError
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Session services of the UI context

/** Lets the ApiClient, made before the AuthController, report an expired session to whoever is listening now. */
export class SessionEvents {
  /** The session is over (a refused refresh, with the backend's refusal when there was one). */
  onExpired: (refusal?: ApiException) => void = () => {};
}

export const secureStoreProvider = service(
  'secureStoreProvider',
  () => new SecureStore(createEncryptedStorage()),
);

export const sessionEventsProvider = service('sessionEventsProvider', () => new SessionEvents());

export const apiClientProvider = service('apiClientProvider', (registry) => {
  const events = registry.read(sessionEventsProvider);
  // The handler is looked up at call time, so a replacement made after this client exists still applies.
  return new ApiClient(registry.read(secureStoreProvider), (refusal) => events.onExpired(refusal), {
    baseUrl: apiBaseUrl,
  });
});

/** The app's calls to its own native side (installer, battery and maker settings, private directories). */
export const companionProvider = service('companionProvider', () => new Companion(createCompanionChannel()));

/** Sign-in codes read from an incoming SMS with the driver's consent (WebOTP, SMS User Consent), where offered. */
export const otpAutofillProvider = service('otpAutofillProvider', () => createOtpAutofill());

/** The device preferences shared by the UI and background contexts (sync mirror and async store). */
export const preferencesProvider = service('preferencesProvider', () => ({
  sync: createPreferences(),
  async: createAsyncPreferences(),
}));
