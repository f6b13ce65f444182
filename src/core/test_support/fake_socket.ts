import type { RealtimeSocket, RealtimeSocketOptions } from '../realtime';

/** Stands in for a socket.io client socket: records what the channel does and lets a test play the server. */
export class FakeSocket implements RealtimeSocket {
  connected = false;
  auth: RealtimeSocket['auth'];
  readonly handlerNames: string[] = [];
  private readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  connectCalls = 0;
  disconnected = false;

  constructor(
    readonly origin: string,
    readonly options: RealtimeSocketOptions,
  ) {
    this.auth = options.auth as RealtimeSocket['auth'];
  }

  on(event: string, listener: (...args: unknown[]) => void): this {
    this.handlerNames.push(event);
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener]);
    return this;
  }
  connect(): this {
    this.connectCalls++;
    return this;
  }
  disconnect(): this {
    this.disconnected = true;
    this.connected = false;
    return this;
  }
  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }

  /** The server sends an event (or the client reports a connect error, for "connect_error"). */
  fire(event: string, ...args: unknown[]): void {
    for (const listener of this.handlers.get(event) ?? []) listener(...args);
  }
  becomeConnected(): void {
    this.connected = true;
    this.fire('connect');
  }
}
