import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';

import { isJsonObject, type JsonObject } from './api_client';
import { Broadcaster, filterStream, type EventStream } from './event_stream';
import { apiClientProvider, secureStoreProvider, service, type Registry } from './providers';

/** The events the server pushes to the signed-in driver, in the order their handlers are attached. */
export const REALTIME_EVENT_NAMES = [
  'chat.message',
  'chat.read',
  'duty.offer',
  'duty.taken',
  'duty.updated',
  'notification',
] as const;

export type RealtimeEventName = (typeof REALTIME_EVENT_NAMES)[number];

/** One event received from the server: its name and a copy of its payload object. */
export interface RealtimeEvent {
  readonly name: RealtimeEventName;
  readonly payload: JsonObject;
}

/** The part of a socket.io client socket that the channel uses (a real `Socket` fits; tests pass fakes). */
export interface RealtimeSocket {
  readonly connected: boolean;
  auth: { [key: string]: unknown } | ((cb: (data: object) => void) => void);
  on(event: string, listener: (...args: any[]) => void): unknown;
  connect(): unknown;
  disconnect(): unknown;
  removeAllListeners(): unknown;
}

export type RealtimeSocketOptions = Partial<ManagerOptions & SocketOptions>;
export type RealtimeSocketFactory = (origin: string, options: RealtimeSocketOptions) => RealtimeSocket;

export interface RealtimeDependencies {
  /** Where the access token is read, at every connection attempt. */
  tokens: () => { accessToken(): Promise<string | null> };
  /** The REST client, used to make it refresh an expired access token. */
  api: () => { get(path: string, opts: { as: 'none' }): Promise<unknown> };
  /** The backend origin (scheme, host and port, without the API path). */
  origin?: string;
  socketFactory?: RealtimeSocketFactory;
}

/**
 * After a re-authentication that failed (no network, or a refresh that could not be done now), the socket tries
 * again after this wait, doubled after each further failure up to the cap. Without it a refused socket would stay
 * refused: socket.io does not reconnect by itself after the server refused the handshake.
 */
export const REAUTH_RETRY_FIRST_MS = 2_000;
export const REAUTH_RETRY_MAX_MS = 30_000;

const defaultSocketFactory: RealtimeSocketFactory = (origin, options) => io(origin, options);

function backendOrigin(): string {
  // Loaded lazily: the build configuration reads the platform, which tests of this file need not set up.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./config') as typeof import('./config')).apiOrigin;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (isJsonObject(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

function copyOf(payload: JsonObject): JsonObject {
  return JSON.parse(JSON.stringify(payload)) as JsonObject;
}

/**
 * The live connection to the backend's event server. The app never emits on it: it only turns the server's events
 * into `RealtimeEvent`s for the screens and data sources that listen. At most one socket exists at a time.
 */
export class Realtime {
  private readonly broadcaster = new Broadcaster<RealtimeEvent>();
  private socket: RealtimeSocket | undefined;
  private connecting: Promise<void> | undefined;
  /** Bumped by `disconnect`, so that a connect or re-authentication that was under way does not revive a socket. */
  private generation = 0;
  /** The pending retry after a failed re-authentication, and how many have failed in a row. */
  private reauthRetry: ReturnType<typeof setTimeout> | undefined;
  private reauthFailures = 0;

  constructor(private readonly deps: RealtimeDependencies) {}

  /** Every event received while the listener is subscribed. */
  get events(): EventStream<RealtimeEvent> {
    return this.broadcaster;
  }

  /** The events of one name. */
  on(name: string): EventStream<RealtimeEvent> {
    return filterStream(this.broadcaster, (event) => event.name === name);
  }

  /** Whether the current socket is connected. */
  get connected(): boolean {
    return this.socket?.connected === true;
  }

  /** Opens the connection unless one is open. Without a stored access token nothing happens. Never fails. */
  connect(): Promise<void> {
    if (!this.connecting) {
      const attempt: Promise<void> = this._connect().finally(() => {
        if (this.connecting === attempt) this.connecting = undefined;
      });
      this.connecting = attempt;
    }
    return this.connecting;
  }

  /**
   * Closes and drops the current socket, if any, and cancels a pending re-authentication retry. A connect that
   * was under way gives up; the next `connect` starts afresh with the token stored then.
   */
  disconnect(): void {
    this.generation++;
    this.connecting = undefined;
    this._dropSocket();
  }

  private async _connect(): Promise<void> {
    if (this.socket?.connected) return;
    const generation = this.generation;
    let token: string | null;
    try {
      token = await this.deps.tokens().accessToken();
    } catch (e) {
      console.warn(`Realtime: reading the access token failed: ${String(e)}`);
      return;
    }
    if (!token || generation !== this.generation) return;
    if (this.socket?.connected) return;

    // A socket that is still connecting, or has dropped, is replaced.
    this._dropSocket();
    const socket = (this.deps.socketFactory ?? defaultSocketFactory)(this.deps.origin ?? backendOrigin(), {
      path: '/socket.io',
      transports: ['websocket'],
      auth: { token },
      autoConnect: false,
      reconnection: true,
      // Its own connection manager, so that a replaced socket takes nothing of the new one with it.
      forceNew: true,
    });
    for (const name of REALTIME_EVENT_NAMES) {
      socket.on(name, (payload: unknown) => {
        if (!isJsonObject(payload)) return;
        this.broadcaster.add({ name, payload: copyOf(payload) });
      });
    }
    socket.on('connect_error', (error: unknown) => {
      void this._onConnectError(socket, error);
    });
    this.socket = socket;
    socket.connect();
  }

  /**
   * A refusal as "unauthorized" means the access token has expired: one REST call makes the API client refresh
   * it, and the socket tries again with the token stored afterwards. Other errors are left to the socket's own
   * reconnection. When the call fails, the socket tries again later with the stored token; once the session has
   * ended there is no token, and it stays as it is.
   */
  private async _onConnectError(socket: RealtimeSocket, error: unknown): Promise<void> {
    if (!errorText(error).includes('unauthorized')) return;
    try {
      await this.deps.api().get('/auth/me', { as: 'none' });
    } catch (e) {
      console.log(`Realtime: re-authentication failed: ${String(e)}`);
      this._retryLater(socket);
      return;
    }
    this.reauthFailures = 0;
    await this._reconnectWithStoredToken(socket);
  }

  private async _reconnectWithStoredToken(socket: RealtimeSocket): Promise<void> {
    try {
      const token = await this.deps.tokens().accessToken();
      if (!token || socket !== this.socket) return;
      socket.auth = { token };
      socket.connect();
    } catch (e) {
      console.log(`Realtime: reconnecting failed: ${String(e)}`);
    }
  }

  private _retryLater(socket: RealtimeSocket): void {
    if (socket !== this.socket) return;
    const wait = Math.min(REAUTH_RETRY_FIRST_MS * 2 ** this.reauthFailures, REAUTH_RETRY_MAX_MS);
    this.reauthFailures += 1;
    clearTimeout(this.reauthRetry);
    this.reauthRetry = setTimeout(() => {
      this.reauthRetry = undefined;
      if (socket !== this.socket || socket.connected) return;
      void this._reconnectWithStoredToken(socket);
    }, wait);
  }

  private _dropSocket(): void {
    clearTimeout(this.reauthRetry);
    this.reauthRetry = undefined;
    this.reauthFailures = 0;
    const socket = this.socket;
    this.socket = undefined;
    if (!socket) return;
    socket.removeAllListeners();
    socket.disconnect();
  }
}

/** The app's one realtime channel; closed when the registry is disposed, and by the app root when a session ends. */
export const realtimeProvider = service(
  'realtimeProvider',
  (registry: Registry) =>
    new Realtime({
      tokens: () => registry.read(secureStoreProvider),
      api: () => registry.read(apiClientProvider),
    }),
  (realtime) => realtime.disconnect(),
);
