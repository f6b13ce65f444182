/*
 * Gives tests a real HTTP server on loopback, so client code runs against actual sockets. Each
 * request is read to its end, recorded, then passed to the current handler, which a test can swap
 * between requests. A separate helper yields a port that refuses connections.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Node's own fetch, kept by the real_fetch_environment (the React Native set-up replaces the global one). */
export function nodeFetch(): typeof fetch {
  const f = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
  if (!f)
    throw new Error('Run this test with @jest-environment ./src/core/test_support/real_fetch_environment.js');
  return f;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: SeenRequest, res: http.ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** Base URL, e.g. http://127.0.0.1:41234/api/v1 */
  readonly baseUrl: string;
  /**
   * The live array the server appends to, in the order the request bodies finished arriving.
   */
  readonly seen: SeenRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** An HTTP server on a free loopback port. Requests are recorded with the "/api/v1" prefix removed. */
export async function startTestServer(
  handler: Handler = (_req, res) => json(res, 404, {}),
): Promise<TestServer> {
  let current = handler;
  const seen: SeenRequest[] = [];
  // Open connections are tracked because server.close() waits for them: a kept-alive client
  // connection could otherwise hold up close().
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seenRequest: SeenRequest = {
        method: req.method ?? '',
        path: (req.url ?? '').replace(/^\/api\/v1/, ''),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(seenRequest);
      // The handler is looked up per request, so one set through handle() serves the next request.
      // A rejected promise becomes a 500 with the error text.
      Promise.resolve(current(seenRequest, res)).catch((e: unknown) => {
        res.writeHead(500);
        res.end(String(e));
      });
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    seen,
    handle(h) {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it: connections are refused. */
export async function refusedPort(): Promise<number> {
  // Binding first and then closing finds a port number that was free a moment ago.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
