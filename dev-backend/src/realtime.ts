import type { Server as HttpServer } from 'node:http';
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
 */
export function createRealtime(
  server: HttpServer,
  sessions: SessionService,
  corsOrigins: RegExp[],
): RealtimeHub {
  const io = new Server(server, {
    path: '/socket.io',
    serveClient: false,
    cors: { origin: corsOrigins },
  });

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
