import type { QueryClient } from '@tanstack/react-query';

import { service } from '../core/providers';
import { queryClientProvider } from '../core/query_client';
import type { Realtime } from '../core/realtime';
import { realtimeProvider } from '../data/realtime_channel';
import { AuthStatus, authControllerProvider, type AuthState } from '../features/auth/auth_controller';

/** The sign-in state as the lifecycle reads it (the `AuthController` fits). */
export interface AuthStateSource {
  get(): AuthState;
  subscribe(listener: () => void): () => void;
}

/** Runs `onEnd` each time the status leaves `loggedIn` (sign-out, expiry, account deletion). Gives the unsubscribe. */
export function onSessionEnd(auth: AuthStateSource, onEnd: () => void): () => void {
  let status = auth.get().status;
  return auth.subscribe(() => {
    const previous = status;
    status = auth.get().status;
    if (previous === AuthStatus.loggedIn && status !== AuthStatus.loggedIn) onEnd();
  });
}

/**
 * Closes the realtime channel and clears the data-source cache when the session ends (sign-out, expiry, account
 * deletion). A socket is opened with
 * one driver's token and the server sends it that driver's events, so it must not outlive the session: the next
 * sign-in's home shell then opens a new socket with the new driver's token. Other changes leave the channel alone.
 */
export class RealtimeLifecycle {
  private readonly unsubscribe: () => void;

  constructor(
    auth: AuthStateSource,
    realtime: Pick<Realtime, 'disconnect'>,
    cache?: Pick<QueryClient, 'clear'>,
  ) {
    this.unsubscribe = onSessionEnd(auth, () => {
      realtime.disconnect();
      // Every data source belongs to the driver who was signed in: none of it may be shown to the next one.
      cache?.clear();
    });
  }

  dispose(): void {
    this.unsubscribe();
  }
}

/**
 * Created by the root and kept for the whole run, so that every end of a session closes the channel and empties
 * the data-source cache.
 */
export const realtimeLifecycleProvider = service(
  'realtimeLifecycleProvider',
  (registry) =>
    new RealtimeLifecycle(
      registry.read(authControllerProvider),
      registry.read(realtimeProvider),
      registry.read(queryClientProvider),
    ),
  (lifecycle) => lifecycle.dispose(),
);
