/**
 * End-to-end harness: the stand-in backend in its own process on a free port, the web export served with /api and
 * /socket.io forwarded to it, and Debian's Chromium driven by playwright-core.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createWebServer } from '../scripts/web_server.mjs';
import { launchBrowser } from './browser';

export { launchBrowser };

export const ROOT = path.resolve(__dirname, '..');
export const WEB_ROOT = process.env.MARIGO_E2E_WEB_ROOT ?? path.join(ROOT, 'dist', 'web');
export const OUT_DIR = path.join(ROOT, 'e2e', 'out');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Backend {
  readonly port: number;
  /** Base URL of the REST API, ending in /api/v1. */
  readonly api: string;
  /** The dev console: a page of the stand-in at its own address (never of the app's origin). */
  readonly consoleUrl: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Calls the backend directly (dev endpoints, or a test acting as another driver). */
  call<T = unknown>(method: string, pathname: string, body?: unknown, token?: string): Promise<T>;
  /** The latest sign-in code sent to a phone. */
  latestCode(phone: string): Promise<string>;
  readonly output: string[];
}

export async function startBackend(
  env: Record<string, string> = {},
  { started = true } = {},
): Promise<Backend> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'marigo-e2e-'));
  const api = `http://127.0.0.1:${port}/api/v1`;
  const output: string[] = [];
  let child: ChildProcess | undefined;

  const backend: Backend = {
    port,
    api,
    consoleUrl: `http://127.0.0.1:${port}/dev/console`,
    output,
    async start() {
      if (child) return;
      const tsx = path.join(ROOT, 'dev-backend', 'node_modules', '.bin', 'tsx');
      child = spawn(tsx, ['src/main.ts'], {
        cwd: path.join(ROOT, 'dev-backend'),
        env: {
          ...process.env,
          PORT: String(port),
          MARIGO_DB: path.join(dataDir, 'marigo.sqlite'),
          MARIGO_DATA_DIR: dataDir,
          MARIGO_DEV: '1',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
      child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
      const deadline = Date.now() + 30_000;
      for (;;) {
        if (child.exitCode !== null) throw new Error(`stand-in exited: ${output.join('')}`);
        try {
          await fetch(`${api}/app/config`);
          return;
        } catch {
          if (Date.now() > deadline) throw new Error(`stand-in did not start: ${output.join('')}`);
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    },
    async stop() {
      const c = child;
      child = undefined;
      if (!c || c.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
        setTimeout(() => c.kill('SIGKILL'), 5000).unref();
      });
    },
    async call<T>(method: string, pathname: string, body?: unknown, token?: string): Promise<T> {
      const headers: Record<string, string> = { accept: 'application/json' };
      // Dev endpoints answer only requests that carry this header (a browser cannot send it cross-site).
      if (pathname.startsWith('/dev/')) headers['x-marigo-dev'] = '1';
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(`${api}${pathname}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      const value = text ? JSON.parse(text) : undefined;
      if (!res.ok) throw new Error(`${method} ${pathname} → ${res.status} ${text}`);
      return value as T;
    },
    async latestCode(phone: string): Promise<string> {
      const answer = await backend.call<{ code: string }>(
        'GET',
        `/dev/otp/latest?phone=${encodeURIComponent(phone)}`,
      );
      return answer.code;
    },
  };
  if (started) await backend.start();
  const cleanup = () => rmSync(dataDir, { recursive: true, force: true });
  process.once('exit', cleanup);
  return backend;
}

/** Named network profiles of the forwarding server (latency is per direction). */
export type NetworkProfile = 'slow 3G' | 'edge' | 'weak link';

export interface NetworkSettings {
  /** One-way delay of both directions, in ms. */
  latencyMs?: number;
  latencyUpMs?: number;
  latencyDownMs?: number;
  /** Cap of both directions in bits per second; 0 or absent: none. */
  bandwidthBps?: number;
  upBps?: number;
  downBps?: number;
  /** Probability (0..1) that a forwarded request or WebSocket upgrade is dropped. */
  loss?: number;
  /** A dropped connection is reset at once (default), or held open without an answer. */
  lossMode?: 'reset' | 'stall';
  /** Seed of the loss draws (default 1). */
  seed?: number;
  /** Also delay and cap the web export's own files (never dropped). */
  shapeStatic?: boolean;
}

/** One request or WebSocket upgrade as the forwarding server saw it. */
export interface ForwardedRequest {
  readonly kind: 'http' | 'websocket';
  readonly method: string;
  /** Path without the query. */
  readonly path: string;
  /** Arrival time (ms since the epoch). */
  readonly at: number;
  readonly outcome: 'pending' | 'answered' | 'unreachable' | 'reset' | 'stalled' | 'failed';
  /** The backend's status (101 for an accepted upgrade), once it answered. */
  readonly status?: number;
}

export interface WebServer {
  readonly url: string;
  setBackendReachable(up: boolean): void;
  /** While down, the export's own files fail too: with the backend down as well, the site is offline. */
  setFilesReachable(up: boolean): void;
  /** Serves another export from now on, as a new deploy does. */
  setRoot(dir: string): void;
  setLatency(ms: number): void;
  /** Shapes /api and /socket.io traffic from now on; null for an unshaped network. Restarts the loss draws. */
  setNetwork(profile: NetworkProfile | NetworkSettings | null, overrides?: NetworkSettings): void;
  /**
   * Drops the next `count` (1) forwarded requests or upgrades whose path matches: before the backend sees them,
   * or with `at: 'response'` (HTTP only) once it has answered, so that only the answer is lost.
   */
  dropNext(
    match: string | RegExp,
    options?: { mode?: 'reset' | 'stall'; count?: number; at?: 'request' | 'response' },
  ): void;
  /** Cuts every forwarded exchange and WebSocket tunnel open now, as a lost network does. */
  dropConnections(): void;
  /** Every forwarded request and upgrade so far, in order of arrival. */
  readonly requests: readonly ForwardedRequest[];
  close(): Promise<void>;
}

export async function startWebServer(
  backendPort: number,
  { root = WEB_ROOT }: { root?: string } = {},
): Promise<WebServer> {
  if (!existsSync(path.join(root, 'index.html'))) {
    throw new Error(`No web export at ${root}: run npm run build:web first`);
  }
  const web = createWebServer({ root, backendPort });
  const port: number = await web.listen(0);
  return {
    url: `http://127.0.0.1:${port}`,
    setBackendReachable: (up) => web.setBackendReachable(up),
    setFilesReachable: (up) => web.setFilesReachable(up),
    setRoot: (dir) => web.setRoot(dir),
    setLatency: (ms) => web.setLatency(ms),
    setNetwork: (profile, overrides) => web.setNetwork(profile, overrides),
    dropNext: (match, options) => web.dropNext(match, options),
    dropConnections: () => web.dropConnections(),
    get requests() {
      return web.requests as ForwardedRequest[];
    },
    close: () => web.close(),
  };
}

export interface App {
  readonly url: string;
  readonly backend: Backend;
  readonly web: WebServer;
  readonly browser: Browser;
  /** A fresh browser profile (its own storage) at a phone-sized viewport. */
  newContext(): Promise<BrowserContext>;
  /** A page in a fresh profile, opened at the given path. */
  open(pathname?: string): Promise<Page>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startApp(
  options: { backendEnv?: Record<string, string>; backendStarted?: boolean } = {},
): Promise<App> {
  const backend = await startBackend(options.backendEnv, { started: options.backendStarted ?? true });
  const web = await startWebServer(backend.port);
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  const app: App = {
    url: web.url,
    backend,
    web,
    browser,
    async newContext() {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
      contexts.push(context);
      return context;
    },
    async open(pathname = '/') {
      const context = await app.newContext();
      const page = await context.newPage();
      await page.goto(web.url + pathname);
      return page;
    },
    async screenshot(page, name) {
      mkdirSync(OUT_DIR, { recursive: true });
      const file = path.join(OUT_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await web.close();
      await backend.stop();
    },
  };
  return app;
}
