import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';

import { isJsonObject, type JsonObject } from './api_client';
import { Broadcaster, filterStream, type EventStream } from './event_stream';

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

/** One event received from the server: its name and a copy of its payload object, not yet decoded. */
export interface RawRealtimeEvent {
  readonly name: RealtimeEventName;
  readonly payload: JsonObject;
}

/**
 * Turns a received payload into the event the channel delivers; fails for a payload of another shape, which is
 * then dropped (the channel's user supplies the decoders of the event vocabulary).
 */
export type RealtimeDecoder<E> = (name: RealtimeEventName, payload: JsonObject) => E;

const rawEvent: RealtimeDecoder<RawRealtimeEvent> = (name, payload) => ({ name, payload });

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

export interface RealtimeDependencies<E> {
  /** Where the access token is read, at every connection attempt. */
  tokens: () => { accessToken(): Promise<string | null> };
  /** The REST client, used to make it refresh an expired access token. */
  api: () => { get(path: string, opts: { as: 'none' }): Promise<unknown> };
  /** The backend origin (scheme, host and port, without the API path). */
  origin?: string;
  socketFactory?: RealtimeSocketFactory;
  /** The decoder of each event's payload; without one, events carry the payload object as it came. */
  decode?: RealtimeDecoder<E>;
}

/**
 * The channel's own recovery, for the cases socket.io's reconnection does not cover: a handshake the server
 * refused ("unauthorized") and a socket the server closed (restart, session rotation, a reset). The first step
 * runs at once; while the socket does not stay connected, each further step waits twice as long as the one
 * before, from 2 s up to 60 s. A connection that stays up for `RECOVERY_STABLE_MS` starts the count afresh.
 */
export const RECOVERY_FIRST_MS = 2_000;
export const RECOVERY_MAX_MS = 60_000;
export const RECOVERY_STABLE_MS = 30_000;

/** The wait before recovery step `n` (0 for the first). */
export function recoveryDelay(n: number): number {
  return n === 0 ? 0 : Math.min(RECOVERY_FIRST_MS * 2 ** (n - 1), RECOVERY_MAX_MS);
}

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
 * into events for the screens and data sources that listen, each payload decoded once, here. At most one socket
 * exists at a time.
 */
export class Realtime<E extends { readonly name: RealtimeEventName } = RawRealtimeEvent> {
  private readonly broadcaster = new Broadcaster<E>();
  private readonly decode: RealtimeDecoder<E>;
  private socket: RealtimeSocket | undefined;
  private connecting: Promise<void> | undefined;
  /** Bumped by `disconnect`, so that a connect or re-authentication that was under way does not revive a socket. */
  private generation = 0;
  /** The pending recovery step, how many ran since the last stable connection, and that connection's timer. */
  private recovery: ReturnType<typeof setTimeout> | undefined;
  private recoverySteps = 0;
  private stableTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: RealtimeDependencies<E>) {
    this.decode = deps.decode ?? (rawEvent as unknown as RealtimeDecoder<E>);
  }

  /** Every event received while the listener is subscribed. */
  get events(): EventStream<E> {
    return this.broadcaster;
  }

  /** The events of one name. */
  on(name: string): EventStream<E> {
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
   * Closes and drops the current socket, if any, and cancels a pending recovery step. A connect that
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
        let event: E;
        try {
          event = this.decode(name, copyOf(payload));
        } catch (e) {
          // The decoder has logged which field; the value stays out of the log.
          console.warn(`Realtime: a "${name}" event of another shape was dropped (${String(e)})`);
          return;
        }
        this.broadcaster.add(event);
      });
    }
    socket.on('connect_error', (error: unknown) => {
      if (errorText(error).includes('unauthorized')) this._recover(socket, true);
    });
    socket.on('connect', () => {
      clearTimeout(this.stableTimer);
      this.stableTimer = setTimeout(() => (this.recoverySteps = 0), RECOVERY_STABLE_MS);
    });
    socket.on('disconnect', (reason: unknown) => {
      clearTimeout(this.stableTimer);
      // socket.io reconnects after a lost transport by itself, but never after the server closed the socket.
      if (reason === 'io server disconnect') this._recover(socket, false);
    });
    this.socket = socket;
    socket.connect();
  }

  /**
   * Schedules the next recovery step of `socket`. After a refusal as "unauthorized" the access token has
   * expired: one REST call makes the API client refresh it. Then the socket tries again with the token stored
   * now. When the call fails (no network, a refresh that cannot be done now) the step is over and the socket
   * tries again at the next one; once the session has ended there is no token, and it stays as it is.
   */
  private _recover(socket: RealtimeSocket, refreshFirst: boolean): void {
    if (socket !== this.socket) return;
    const wait = recoveryDelay(this.recoverySteps);
    this.recoverySteps += 1;
    clearTimeout(this.recovery);
    this.recovery = setTimeout(() => {
      this.recovery = undefined;
      void this._recoveryStep(socket, refreshFirst);
    }, wait);
  }

  private async _recoveryStep(socket: RealtimeSocket, refreshFirst: boolean): Promise<void> {
    if (socket !== this.socket || socket.connected) return;
    if (refreshFirst) {
      try {
        await this.deps.api().get('/auth/me', { as: 'none' });
      } catch (e) {
        console.log(`Realtime: re-authentication failed: ${String(e)}`);
        this._recover(socket, false);
        return;
      }
    }
    try {
      const token = await this.deps.tokens().accessToken();
      if (!token || socket !== this.socket || socket.connected) return;
      socket.auth = { token };
      socket.connect();
    } catch (e) {
      console.log(`Realtime: reconnecting failed: ${String(e)}`);
    }
  }

  private _dropSocket(): void {
    clearTimeout(this.recovery);
    clearTimeout(this.stableTimer);
    this.recovery = undefined;
    this.stableTimer = undefined;
    this.recoverySteps = 0;
    const socket = this.socket;
    this.socket = undefined;
    if (!socket) return;
    socket.removeAllListeners();
    socket.disconnect();
  }
}
