import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { Server } from 'socket.io';
import type { SessionService } from './sessions.ts';

export interface RealtimeHub {
  io: Server;
  /** Sends an event to every socket of one driver (membership). */
  emitTo(membershipId: string, event: string, payload: Record<string, unknown>): void;
  /** Closes every socket of one driver (e.g. after the account was deleted). */
  disconnectMember(membershipId: string): void;
  close(): Promise<void>;
}

function room(membershipId: string): string {
  return `member:${membershipId}`;
}

function sessionRoom(sessionId: string): string {
  return `session:${sessionId}`;
}

/**
 * socket.io on the API's own HTTP server at `/socket.io`. The handshake's `auth.token` must be a valid access
 * token; otherwise the connection is refused with the error "unauthorized", which clients use as their cue to
 * refresh the token and try again.
 *
 * Each socket remembers the session whose access token opened it; when that session ends (sign-out, a refused
 * token reuse, account deletion) its sockets are closed, and the driver's other sessions keep theirs.
 *
 * The server sits on the raw HTTP server, beside Fastify and out of reach of its hooks, so it keeps the API's Host
 * rule itself (`hostAllowed`): a handshake, a WebSocket upgrade or any later request of a connection that names
 * another host (a DNS-rebound name) is refused.
 */
export function createRealtime(
  server: HttpServer,
  sessions: SessionService,
  corsOrigins: RegExp[],
  hostAllowed: (host: string | undefined) => boolean,
): RealtimeHub {
  const io = new Server(server, {
    path: '/socket.io',
    serveClient: false,
    cors: { origin: corsOrigins },
    // New connections, by long polling or straight by WebSocket: 403 (polling) or a refused upgrade.
    allowRequest: (request, callback) => {
      const allowed = hostAllowed(request.headers.host);
      callback(allowed ? null : 'This server answers requests for its own address only.', allowed);
    },
  });
  // `allowRequest` is asked at the handshake only; the later requests of a connection (its polls and its upgrade
  // to WebSocket) carry its id and are held to the same rule here.
  io.engine.use(
    (
      request: IncomingMessage & { _query?: Record<string, string> },
      _response: ServerResponse,
      next: (error?: Error) => void,
    ) => {
      if (request._query?.sid === undefined || hostAllowed(request.headers.host)) next();
      else next(new Error('This server answers requests for its own address only.'));
    },
  );

  io.use((socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const token = typeof auth?.token === 'string' ? auth.token : undefined;
    const driver = sessions.authenticate(token);
    if (!driver) {
      next(new Error('unauthorized'));
      return;
    }
    socket.data.membershipId = driver.membershipId;
    socket.data.sessionId = driver.sessionId;
    next();
  });

  io.on('connection', (socket) => {
    void socket.join([
      room(socket.data.membershipId as string),
      sessionRoom(socket.data.sessionId as string),
    ]);
  });

  sessions.onSessionsEnded((sessionIds) => {
    io.in(sessionIds.map(sessionRoom)).disconnectSockets(true);
  });

  return {
    io,
    emitTo(membershipId, event, payload) {
      io.to(room(membershipId)).emit(event, payload);
    },
    disconnectMember(membershipId) {
      io.in(room(membershipId)).disconnectSockets(true);
    },
    close() {
      return new Promise((resolve) => {
        // Only the transports are closed, as when a server goes away: clients see a dropped connection and
        // reconnect by themselves once it is back. (A socket.io "disconnect" would tell them never to come back.)
        // The HTTP server itself is closed by Fastify.
        io.engine.close();
        resolve();
      });
    },
  };
}
