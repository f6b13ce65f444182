import { useSyncExternalStore } from 'react';

import { ApiException, type ApiClient } from '../../core/api_client';
import { DRAFT_KEYS } from '../../core/draft_keys';
import {
  apiClientProvider,
  preferencesProvider,
  secureStoreProvider,
  service,
  sessionEventsProvider,
  useService,
} from '../../core/providers';
import { AuthState, AuthStatus } from '../../core/auth_state';
import type { SecureStore } from '../../core/secure_store';
import {
  parseMe,
  parseOtpRequest,
  parseSession,
  parseVerifyAnswer,
  type OtpChannel,
  type OtpRequestAnswer,
  type SessionAnswer,
} from '../../data/records/session';

export { AuthState, AuthStatus } from '../../core/auth_state';
export type { OtpChannel } from '../../data/records/session';

export type OtpRequestResult = OtpRequestAnswer;

export interface Tenant {
  readonly membershipId: string;
  readonly name: string;
}

/** The outcome of a code check: signed in, or a choice of network to make first. */
export type VerifyResult =
  | { readonly kind: 'LoggedIn' }
  | { readonly kind: 'ChooseNetwork'; readonly selectionToken: string; readonly tenants: readonly Tenant[] };

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value companion of the type
export const VerifyResult = {
  loggedIn: Object.freeze({ kind: 'LoggedIn' }) as VerifyResult,
  chooseNetwork(selectionToken: string, tenants: readonly Tenant[]): VerifyResult {
    return { kind: 'ChooseNetwork', selectionToken, tenants };
  },
};

/** The holder through which the API client reports a refused token refresh (with the backend's refusal). */
export interface SessionExpiryHook {
  onExpired: (refusal?: ApiException) => void;
}

/**
 * Why the session ended on the server's side while the app had it, for the sign-in page to say: the account was
 * deleted (on another phone), or the session was refused otherwise (signed out elsewhere, expired).
 */
export type SessionEnd = 'accountDeleted' | 'ended';

/** The backend's code for a session whose account was deleted. */
export const ACCOUNT_DELETED = 'ACCOUNT_DELETED';

export interface AuthControllerDeps {
  readonly api: Pick<ApiClient, 'get' | 'post' | 'delete'>;
  readonly store: Pick<SecureStore, 'refreshToken' | 'saveTokens' | 'clearTokens' | 'deviceId'>;
  readonly sessionEvents: SessionExpiryHook;
  /** Waits between start-up retries; tests pass their own. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Removes what the driver typed and kept on the device (drafts), at sign-out and account deletion. */
  readonly forgetDrafts?: () => Promise<void>;
}

const RESTORE_QUICK_RETRIES = 5;
const RESTORE_QUICK_DELAY_MS = 2000;
const RESTORE_SLOW_DELAY_MS = 10_000;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Owns the sign-in state: restores the stored session at start, runs the phone-code sign-in, saves new sessions
 * and ends them (sign-out, account deletion, expiry reported by the API client). React reads it through
 * `useAuthState`; other code through `get` and `subscribe`.
 */
export class AuthController {
  private state: AuthState = AuthState.unknown;
  private ended: SessionEnd | undefined;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private readonly sleep: (ms: number) => Promise<void>;
  /** Settles when the start-up check has decided (tests await it). */
  restoring: Promise<void> = Promise.resolve();
  /** Settles once the stored session has been read: the status is `loggedOut` then if there was none. */
  storedSessionRead: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AuthControllerDeps) {
    this.sleep = deps.sleep ?? realSleep;
  }

  private get _api() {
    return this.deps.api;
  }

  readonly get = (): AuthState => this.state;

  /**
   * Why the last session ended on the server's side, until the driver asks for a sign-in code or signs in again
   * (the sign-in page says it once); undefined after a sign-out of the driver's own.
   */
  readonly sessionEnd = (): SessionEnd | undefined => this.ended;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Sets the state and, unless kept, why the last session ended (`none`: nothing to say). */
  private set(next: AuthState, end: SessionEnd | 'none' | 'keep' = 'keep'): void {
    if (this.disposed) return;
    const ended = end === 'keep' ? this.ended : end === 'none' ? undefined : end;
    const same =
      next.status === this.state.status &&
      next.membershipId === this.state.membershipId &&
      ended === this.ended;
    this.state = next;
    this.ended = ended;
    if (same) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** Installs the expiry handler, starts the start-up check and gives the first state. */
  build(): AuthState {
    this.deps.sessionEvents.onExpired = (refusal) => {
      // Only the end of a session the app held says why: later refusals (requests still under way) change nothing.
      if (this.state.status === AuthStatus.loggedOut) return;
      this.set(AuthState.loggedOut, refusal?.code === ACCOUNT_DELETED ? 'accountDeleted' : 'ended');
    };
    let sessionRead: () => void = () => {};
    this.storedSessionRead = new Promise<void>((resolve) => (sessionRead = resolve));
    this.restoring = this._restore(sessionRead);
    return this.state;
  }

  /** Stops the start-up retries; the state stays as it is. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Applies a start-up outcome only while the start-up is still undecided. */
  private decide(next: AuthState): void {
    if (this.state.status === AuthStatus.unknown) this.set(next);
  }

  private async storedRefreshToken(): Promise<string | null> {
    try {
      return await this.deps.store.refreshToken();
    } catch (e) {
      console.warn(`Reading the session failed: ${String(e)}`);
      return null;
    }
  }

  private async _restore(sessionRead: () => void): Promise<void> {
    const stored = await this.storedRefreshToken();
    if (!stored) this.decide(AuthState.loggedOut);
    sessionRead();
    if (!stored) return;
    let attempt = 0;
    for (;;) {
      if (this.disposed || this.state.status !== AuthStatus.unknown) return;
      try {
        const me = await this._api.get('/auth/me');
        let membershipId: string | undefined;
        try {
          membershipId = parseMe(me).membershipId;
        } catch {
          // The backend took the session; an id it did not send readably counts as one it left out.
        }
        this.decide(AuthState.loggedIn(membershipId));
        return;
      } catch (e) {
        const failure = ApiException.from(e);
        if (failure.kind === 'unauthorized' || failure.kind === 'forbidden') {
          this.decide(AuthState.loggedOut);
          return;
        }
        // A refused refresh meanwhile deletes the tokens: then there is nothing left to restore.
        if (!(await this.storedRefreshToken())) {
          this.decide(AuthState.loggedOut);
          return;
        }
        await this.sleep(attempt < RESTORE_QUICK_RETRIES ? RESTORE_QUICK_DELAY_MS : RESTORE_SLOW_DELAY_MS);
        attempt += 1;
      }
    }
  }

  /** Asks for a sign-in code. Without `channel` the backend chooses. */
  async requestOtp(phone: string, channel?: OtpChannel): Promise<OtpRequestResult> {
    // The driver has read why the last session ended and goes on.
    this.set(this.state, 'none');
    const data: Record<string, string> = { phone };
    if (channel !== undefined) data.channel = channel;
    return parseOtpRequest(await this._api.post('/auth/otp/request', { data, noAuth: true }));
  }

  /** Checks a code. A phone with several networks gets the choice back; nothing is stored then. */
  async verifyOtp(
    phone: string,
    code: string,
    consent: { termsAccepted?: boolean; marketingOptIn?: boolean } = {},
  ): Promise<VerifyResult> {
    const data: Record<string, string | boolean> = {
      phone,
      code,
      deviceId: await this.deps.store.deviceId(),
    };
    if (consent.termsAccepted !== undefined) data.termsAccepted = consent.termsAccepted;
    if (consent.marketingOptIn !== undefined) data.marketingOptIn = consent.marketingOptIn;
    const answer = parseVerifyAnswer(await this._api.post('/auth/otp/verify', { data, noAuth: true }));
    if (answer.kind === 'select_tenant') {
      return VerifyResult.chooseNetwork(
        answer.selectionToken,
        answer.tenants.map((t) => ({ membershipId: t.membershipId, name: t.tenantName })),
      );
    }
    await this._saveSession(answer);
    return VerifyResult.loggedIn;
  }

  /** Completes a sign-in that asked for a network. */
  async chooseNetwork(selectionToken: string, membershipId: string): Promise<void> {
    const answer = await this._api.post('/auth/select-tenant', {
      data: { selectionToken, membershipId, deviceId: await this.deps.store.deviceId() },
      noAuth: true,
    });
    await this._saveSession(parseSession(answer));
  }

  /** Ends the session on the backend as far as it can be reached, and always on the device. */
  async logout(): Promise<void> {
    const refreshToken = await this.storedRefreshToken();
    try {
      const deviceId = await this.deps.store.deviceId();
      await this._api.delete(`/devices/${encodeURIComponent(deviceId)}`);
    } catch {
      // Best effort: the push registration expires on the backend by itself.
    }
    // The device request may have refreshed the session (its 401 rule), which spent the token read above; the
    // backend can only revoke the session by its current token.
    const current = refreshToken ? ((await this.storedRefreshToken()) ?? refreshToken) : null;
    if (current) {
      try {
        await this._api.post('/auth/logout', { data: { refreshToken: current }, noAuth: true, as: 'none' });
      } catch {
        // Best effort: the local session is cleared anyway.
      }
    }
    await this._clearLocalSession();
  }

  /**
   * Deletes the account with a fresh code. `beforeClear` runs once the backend confirmed, before the local
   * session goes; its failure is passed on after the session was cleared.
   */
  async deleteAccount(code: string, beforeClear: () => Promise<void>): Promise<void> {
    await this._api.delete('/account', { data: { code } });
    let failure: unknown;
    let failed = false;
    try {
      await beforeClear();
    } catch (e) {
      failed = true;
      failure = e;
    }
    await this._clearLocalSession();
    if (failed) throw failure;
  }

  private async _saveSession(session: SessionAnswer): Promise<void> {
    await this.deps.store.saveTokens(session.accessToken, session.refreshToken);
    this.set(AuthState.loggedIn(session.membershipId), 'none');
  }

  private async _clearLocalSession(): Promise<void> {
    try {
      await this.deps.store.clearTokens();
    } catch (e) {
      console.warn(`Clearing the session failed: ${String(e)}`);
    }
    try {
      await this.deps.forgetDrafts?.();
    } catch (e) {
      console.warn(`Removing the kept drafts failed: ${String(e)}`);
    }
    // Ended by the driver on this phone: nothing to explain.
    this.set(AuthState.loggedOut, 'none');
  }
}

export const authControllerProvider = service(
  'authControllerProvider',
  (registry) => {
    const controller = new AuthController({
      api: registry.read(apiClientProvider),
      store: registry.read(secureStoreProvider),
      sessionEvents: registry.read(sessionEventsProvider),
      forgetDrafts: async () => {
        const { async: store } = registry.read(preferencesProvider);
        await Promise.all(DRAFT_KEYS.map((key) => store.remove(key)));
      },
    });
    controller.build();
    return controller;
  },
  (controller) => controller.dispose(),
);

/** Why the last session ended on the server's side (see `AuthController.sessionEnd`), redrawn on change. */
export function useSessionEnd(): SessionEnd | undefined {
  const controller = useService(authControllerProvider);
  return useSyncExternalStore(controller.subscribe, controller.sessionEnd, controller.sessionEnd);
}

/** The sign-in state, redrawn on every change. */
export function useAuthState(): AuthState {
  const controller = useService(authControllerProvider);
  return useSyncExternalStore(controller.subscribe, controller.get, controller.get);
}
