/**
 * Test helpers shared by every backend test: a real listening server on a random port over an in-memory database,
 * a clock that can be moved forward, a small JSON client and a one-call sign-in.
 */
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { BackendConfig } from '../src/config.ts';
import { type Backend, buildServer } from '../src/server.ts';

export interface TestClock {
  now(): Date;
  /** Moves the clock forward by whole or fractional seconds. */
  advance(seconds: number): void;
}

export function testClock(): TestClock {
  let offsetMs = 0;
  return {
    now: () => new Date(Date.now() + offsetMs),
    advance: (seconds) => {
      offsetMs += seconds * 1000;
    },
  };
}

export interface ApiAnswer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface RequestOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** A raw body sent as is (with `headers` naming its type). */
  raw?: RequestInit['body'];
  /** Leaves out the dev header that requests to `/dev/...` carry by default. */
  noDevHeader?: boolean;
}

export interface TestBackend {
  backend: Backend;
  /** "http://127.0.0.1:PORT" */
  url: string;
  clock: TestClock;
  /** A JSON request to `/api/v1` + path. */
  api<T = any>(method: string, path: string, options?: RequestOptions): Promise<ApiAnswer<T>>;
  /** Signs a seeded (or new) phone in through the real endpoints; accepts the terms when asked. */
  signIn(phone: string, options?: { membershipId?: string; deviceId?: string }): Promise<Session>;
  /** A socket.io client with the given token (not yet connected unless `connect` is true). */
  socket(token: string | undefined): Socket;
  close(): Promise<void>;
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  membershipId: string;
}

/** Seeded phones (see README). */
export const PHONES = {
  active: '9800000001',
  activeSecond: '9800000002',
  mumbai: '9800000003',
  twoNetworks: '9800000006',
  noTerms: '9800000007',
  underReview: '9800000008',
  rejectedDocument: '9800000009',
  suspended: '9800000010',
} as const;

export async function startBackend(overrides: Partial<BackendConfig> = {}): Promise<TestBackend> {
  const clock = testClock();
  const backend = await buildServer({
    dev: true,
    dbPath: ':memory:',
    resendAfterSeconds: 0,
    otpHourlyCap: 1000,
    now: clock.now,
    ...overrides,
  });
  const url = await backend.listen(0);
  const sockets: Socket[] = [];

  const api = async <T = any>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiAnswer<T>> => {
    const headers: Record<string, string> = {
      ...(path.startsWith('/dev/') && !options.noDevHeader ? { 'x-marigo-dev': '1' } : {}),
      ...(options.headers ?? {}),
    };
    let body: RequestInit['body'] = options.raw;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(`${url}/api/v1${path}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      // Not JSON: keep the text.
    }
    return { status: response.status, body: parsed as T, headers: response.headers };
  };

  const signIn = async (
    phone: string,
    options: { membershipId?: string; deviceId?: string } = {},
  ): Promise<Session> => {
    const deviceId = options.deviceId ?? 'dev-0123456789abcdef0123456789abcdef';
    const requested = await api('POST', '/auth/otp/request', { body: { phone } });
    if (requested.status !== 200)
      throw new Error(`otp request ${requested.status}: ${JSON.stringify(requested.body)}`);
    const latest = await api('GET', `/dev/otp/latest?phone=${phone}`);
    const code = latest.body.code as string;
    let verified = await api('POST', '/auth/otp/verify', { body: { phone, code, deviceId } });
    if (verified.status === 403 && verified.body.code === 'TERMS_REQUIRED') {
      verified = await api('POST', '/auth/otp/verify', {
        body: { phone, code, deviceId, termsAccepted: true, marketingOptIn: false },
      });
    }
    if (verified.status !== 200)
      throw new Error(`verify ${verified.status}: ${JSON.stringify(verified.body)}`);
    let session = verified.body;
    if (session.kind === 'select_tenant') {
      const membershipId = options.membershipId ?? session.tenants[0].membershipId;
      const selected = await api('POST', '/auth/select-tenant', {
        body: { selectionToken: session.selectionToken, membershipId, deviceId },
      });
      if (selected.status !== 200)
        throw new Error(`select ${selected.status}: ${JSON.stringify(selected.body)}`);
      session = selected.body;
    }
    return {
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      membershipId: session.membership.id,
    };
  };

  const socket = (token: string | undefined): Socket => {
    const s = connectSocket(url, {
      path: '/socket.io',
      transports: ['websocket'],
      auth: token === undefined ? {} : { token },
      reconnection: false,
      autoConnect: true,
      forceNew: true,
    });
    sockets.push(s);
    return s;
  };

  return {
    backend,
    url,
    clock,
    api,
    signIn,
    socket,
    async close() {
      for (const s of sockets) s.close();
      await backend.close();
    },
  };
}
