import { service } from '../core/providers';
import { realtimeProvider, type Realtime } from '../core/realtime';
import { AuthStatus, authControllerProvider, type AuthState } from '../features/auth/auth_controller';

/** The sign-in state as the lifecycle reads it (the `AuthController` fits). */
export interface AuthStateSource {
  get(): AuthState;
  subscribe(listener: () => void): () => void;
}

/**
 * Closes the realtime channel when the session ends (sign-out, expiry, account deletion). A socket is opened with
 * one driver's token and the server sends it that driver's events, so it must not outlive the session: the next
 * sign-in's home shell then opens a new socket with the new driver's token. Other changes leave the channel alone.
 */
export class RealtimeLifecycle {
  private status: AuthStatus;
  private readonly unsubscribe: () => void;

  constructor(auth: AuthStateSource, realtime: Pick<Realtime, 'disconnect'>) {
    this.status = auth.get().status;
    this.unsubscribe = auth.subscribe(() => {
      const previous = this.status;
      this.status = auth.get().status;
      if (previous === AuthStatus.loggedIn && this.status !== AuthStatus.loggedIn) realtime.disconnect();
    });
  }

  dispose(): void {
    this.unsubscribe();
  }
}

/** Created by the root and kept for the whole run, so that every end of a session closes the channel. */
export const realtimeLifecycleProvider = service(
  'realtimeLifecycleProvider',
  (registry) => new RealtimeLifecycle(registry.read(authControllerProvider), registry.read(realtimeProvider)),
  (lifecycle) => lifecycle.dispose(),
);
