import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { ApiClient, ApiException, type JsonObject } from '../../core/api_client';
import { SecureStore } from '../../core/secure_store';
import { nodeFetch } from '../../core/test_support/http_test_server';
import { fetchUploader } from '../../platform/http';
import { FakeNamedLock } from '../../platform/named_lock/fake';
import { FakeRandom } from '../../platform/random/fake';
import { FakeEncryptedStorage } from '../../platform/secure_storage/fake';
import type { NewDuty } from '../records/duty';
import { TaxiApi } from '../taxi_api';

/**
 * The stand-in backend (dev-backend) in a child process, for contract tests that drive it with the app's own
 * TaxiApi, ApiClient and Realtime. The backend is built with `buildServer` over an in-memory database on a free
 * port; the child also takes commands on stdin (emit a realtime event to one driver), so tests can play the
 * server's side of the event vocabulary.
 */

const BACKEND_DIR = path.resolve(__dirname, '../../../dev-backend');
const TSX = path.join(BACKEND_DIR, 'node_modules', '.bin', 'tsx');

/** Runs inside the child (tsx, in dev-backend). */
const RUNNER = `
(async () => {
  const { pathToFileURL } = require('node:url');
  const { buildServer } = await import(pathToFileURL(process.cwd() + '/src/server.ts').href);
  const overrides = JSON.parse(process.env.MARIGO_CONTRACT_CONFIG || '{}');
  const backend = await buildServer({ dev: true, dbPath: ':memory:', ...overrides });
  if (process.env.MARIGO_CONTRACT_ROUTES_ONLY) {
    process.stdout.write(JSON.stringify(backend.routes.map((r) => r.method + ' ' + r.url)) + '\\n');
    await backend.close();
    return;
  }
  const url = await backend.listen(0);
  process.stdout.write('READY ' + JSON.stringify({ url }) + '\\n');
  const lines = require('node:readline').createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const command = JSON.parse(line);
    let error = null;
    try {
      if (command.emit) backend.ctx.emitTo(command.emit.membershipId, command.emit.event, command.emit.payload);
    } catch (e) {
      error = String(e);
    }
    process.stdout.write('DONE ' + JSON.stringify({ id: command.id, error }) + '\\n');
  });
  lines.on('close', () => backend.close().then(() => process.exit(0), () => process.exit(1)));
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
`;

/** "POST /duties/:dutyId/accept" and "POST /duties/:id/accept" name the same route. */
function routeKey(route: string): string {
  return route.replace(/\/:[^/]+/g, '/:');
}

let routeCache: Set<string> | undefined;

/**
 * The routes the stand-in serves right now ("GET /drivers/me", parameters as ":name"), read synchronously so that
 * tests of operations it does not serve yet can be skipped when the suite is collected.
 */
export function servedRoutes(): Set<string> {
  if (routeCache) return routeCache;
  const result = spawnSync(TSX, ['--eval', RUNNER], {
    cwd: BACKEND_DIR,
    env: { ...process.env, MARIGO_CONTRACT_ROUTES_ONLY: '1' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (result.status !== 0) {
    throw new Error(`The stand-in could not be built: ${result.error ?? ''}${result.stderr}`);
  }
  const routes = JSON.parse(result.stdout.trim().split('\n').pop() ?? '[]') as string[];
  routeCache = new Set(routes.map((r) => routeKey(r.replace(' /api/v1/', ' /'))));
  return routeCache;
}

/** Whether the stand-in serves every one of the routes, e.g. "POST /duties/:id/accept". */
export function serves(...routes: string[]): boolean {
  const served = servedRoutes();
  return routes.every((r) => served.has(routeKey(r)));
}

/**
 * `it` for a test of routes the app calls. A route the stand-in does not serve (renamed, removed) fails the test
 * with the missing routes named, instead of passing it by; `serves` tells where a test must choose by itself.
 */
export function itOnRoutes(routes: string[], name: string, fn: () => Promise<void>, timeout?: number): void {
  const missing = routes.filter((r) => !serves(r));
  if (missing.length === 0) it(name, fn, timeout);
  else
    it(name, async () => {
      throw new Error(`The stand-in does not serve ${missing.join(', ')}, which the app calls`);
    });
}

/** The former name of `itOnRoutes`, kept for tests written before; it fails on a missing route too. */
export const itWhenServed = itOnRoutes;

/** The ApiException a call ends in; the test fails when the call succeeds or fails with anything else. */
export async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * A duty form's body, as the posting form builds it: pickup near Pune station in three hours, with the changes
 * (which may be what no form sends, to see the backend refuse it).
 */
export function dutyBody(extra: JsonObject = {}): NewDuty {
  const body: JsonObject = {
    pickupLat: 18.5289,
    pickupLng: 73.8744,
    pickupText: 'Pune Junction',
    pickupTime: new Date(Date.now() + 3 * 3_600_000).toISOString(),
    passengers: 2,
    vehicleType: 'SEDAN',
    tripType: 'ONE_WAY',
    ...extra,
  };
  return body as unknown as NewDuty;
}

/** Backend settings of the stand-in (a subset of its BackendConfig), passed to `buildServer`. */
export interface StandInConfig {
  accessTtlSeconds?: number;
  uploadMaxBytes?: number;
  publicUrl?: string;
  resendAfterSeconds?: number;
  otpHourlyCap?: number;
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  membershipId: string;
  deviceId: string;
}

/** One driver as the app sees them: a session store, an API client over Node's fetch, and the catalogue. */
export interface AppSide {
  store: SecureStore;
  api: ApiClient;
  taxi: TaxiApi;
  /** "METHOD /path" of every request the API client sent (path without "/api/v1", without the query). */
  sent: string[];
  expired: number;
}

export interface StandIn {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** The base URL, ending in "/api/v1". */
  readonly baseUrl: string;
  /** A plain JSON request straight to the stand-in (dev endpoints, set-up); fails on a non-2xx status. */
  call<T = any>(method: string, pathname: string, body?: unknown, token?: string): Promise<T>;
  /** Signs a seeded phone in through the sign-in endpoints, accepting the terms when asked. */
  signIn(phone: string, options?: { membershipId?: string }): Promise<Session>;
  /** The app's side for a session (or for nobody, without one). */
  app(session?: Session): Promise<AppSide>;
  /** The server emits a realtime event to every socket of one driver. */
  emit(membershipId: string, event: string, payload: unknown): Promise<void>;
  close(): Promise<void>;
}

export async function startStandIn(config: StandInConfig = {}): Promise<StandIn> {
  const fetch = nodeFetch();
  const child: ChildProcessWithoutNullStreams = spawn(TSX, ['--eval', RUNNER], {
    cwd: BACKEND_DIR,
    env: {
      ...process.env,
      MARIGO_CONTRACT_CONFIG: JSON.stringify({ resendAfterSeconds: 0, otpHourlyCap: 1000, ...config }),
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
  const lines = readline.createInterface({ input: child.stdout });
  const waiting = new Map<number, (error: string | null) => void>();
  let nextId = 1;

  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The stand-in did not start: ${output.join('')}`)),
      60_000,
    );
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The stand-in exited (${code}): ${output.join('')}`));
    });
    lines.on('line', (line) => {
      if (line.startsWith('READY ')) {
        clearTimeout(timer);
        resolve((JSON.parse(line.slice(6)) as { url: string }).url);
      } else if (line.startsWith('DONE ')) {
        const done = JSON.parse(line.slice(5)) as { id: number; error: string | null };
        waiting.get(done.id)?.(done.error);
        waiting.delete(done.id);
      } else {
        output.push(line + '\n');
      }
    });
  });
  const baseUrl = `${origin}/api/v1`;

  const call = async <T>(method: string, pathname: string, body?: unknown, token?: string): Promise<T> => {
    const headers: Record<string, string> = { accept: 'application/json' };
    // Dev endpoints answer only requests that carry this header (a browser cannot send it cross-site).
    if (pathname.startsWith('/dev/')) headers['x-marigo-dev'] = '1';
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${baseUrl}${pathname}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${pathname} → ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };

  let devices = 0;
  const signIn = async (phone: string, options: { membershipId?: string } = {}): Promise<Session> => {
    const deviceId = `dev-${String(++devices).padStart(32, '0')}`;
    await call('POST', '/auth/otp/request', { phone });
    const { code } = await call<{ code: string }>(
      'GET',
      `/dev/otp/latest?phone=${encodeURIComponent(phone)}`,
    );
    const verify = (termsAccepted?: boolean) =>
      call<any>('POST', '/auth/otp/verify', {
        phone,
        code,
        deviceId,
        ...(termsAccepted ? { termsAccepted } : {}),
      });
    let session = await verify().catch((e: Error) => {
      if (/TERMS_REQUIRED/.test(e.message)) return verify(true);
      throw e;
    });
    if (session.kind === 'select_tenant') {
      session = await call('POST', '/auth/select-tenant', {
        selectionToken: session.selectionToken,
        membershipId: options.membershipId ?? session.tenants[0].membershipId,
        deviceId,
      });
    }
    return {
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      membershipId: session.membership.id,
      deviceId,
    };
  };

  const app = async (session?: Session): Promise<AppSide> => {
    const storage = new FakeEncryptedStorage();
    const store = new SecureStore(storage, new FakeRandom(7));
    if (session) {
      await store.saveTokens(session.accessToken, session.refreshToken);
      storage.values.set('device_id', session.deviceId);
    }
    const sent: string[] = [];
    const side: AppSide = { store, sent, expired: 0 } as AppSide;
    const recordingFetch = ((input: string, init?: RequestInit) => {
      const url = new URL(input);
      sent.push(`${init?.method ?? 'GET'} ${url.pathname.replace(/^\/api\/v1/, '')}`);
      return fetch(input, init);
    }) as typeof fetch;
    side.api = new ApiClient(store, () => side.expired++, {
      baseUrl,
      lock: new FakeNamedLock(),
      fetchImpl: recordingFetch,
    });
    side.taxi = new TaxiApi(side.api, { uploader: fetchUploader(fetch) });
    return side;
  };

  const emit = (membershipId: string, event: string, payload: unknown): Promise<void> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (error) => (error ? reject(new Error(error)) : resolve()));
      child.stdin.write(JSON.stringify({ id, emit: { membershipId, event, payload } }) + '\n');
    });

  const close = async (): Promise<void> => {
    if (child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.stdin.end();
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(kill);
  };

  return { origin, baseUrl, call, signIn, app, emit, close };
}
