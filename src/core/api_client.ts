import { createHttpFetch } from '../platform/http';
import { createNamedLock, type NamedLock } from '../platform/named_lock';
import { withoutInternalIds } from '../shared/internal_ids';
import { activeLanguage, text } from '../shared/texts';
import { commonTexts } from '../shared/texts/common';
import { accessTokenExpiry } from './access_token';
import type { SecureStore } from './secure_store';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };

/** What a caller expects as the response body; a body of another shape is a failure. */
export type As = 'object' | 'list' | 'optionalObject' | 'none';
export type Result<A extends As> = A extends 'object'
  ? JsonObject
  : A extends 'list'
    ? JsonObject[]
    : A extends 'optionalObject'
      ? JsonObject | null
      : void;

/** The built-in English texts of the two messages the client makes itself; a content package may replace them. */
export const NO_CONNECTION = commonTexts['error.noConnection'];
export const SOMETHING_WENT_WRONG = commonTexts['error.generic'];

/** "Something went wrong. Please try again." in the driver's language (and as a content package gives it). */
export function somethingWentWrong(): string {
  return text('error.generic');
}

/** Applied by the native HTTP stack where one can measure connecting (see `exchange`). */
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 20_000;

/** The name under which one execution context at a time refreshes the tokens. */
export const TOKEN_REFRESH_LOCK = 'marigo.token-refresh';
/** A holder older than this is taken to be stale and is removed. */
export const LOCK_TAKE_OVER_MICROS = 30_000_000;
export const LOCK_RETRY_MS = 150;
/**
 * An access token whose "exp" (when it is a JWT) is this close is refreshed before it is sent: it might end on
 * the way, and the phone's clock may be a little ahead of the backend's.
 */
export const EXPIRY_MARGIN_MS = 30_000;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------------------------
// Failures of the HTTP layer

type FailureKind = 'connectionError' | 'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'unknown';

interface ReceivedResponse {
  status: number;
  /** The decoded JSON body; undefined when the body was empty or not JSON. */
  body: unknown;
}

/** A failure of one request on the wire: no response at all, a timeout, or a status outside 200-299. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly response?: ReceivedResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
  }
}

// ---------------------------------------------------------------------------------------------------------------
// ApiException

/**
 * What went wrong, in the words code branches on (never on status numbers):
 * - `connection`: the request never reached the server (offline, refused, unknown host);
 * - `timeout`: it was sent but no whole answer came back (no answer in time, or the connection broke on the way),
 *   so it may have been carried out;
 * - `unauthorized` (401), `forbidden` (403), `notFound` (404): the server's answer for this driver or this thing;
 * - `rejected`: the server (any other 4xx) or the app itself refused the request as it stands;
 * - `server`: the server failed (5xx, or an answer that could not be read);
 * - `badData`: the answer arrived but does not have the shape the app reads.
 */
export type ApiErrorKind =
  'connection' | 'timeout' | 'unauthorized' | 'forbidden' | 'notFound' | 'rejected' | 'server' | 'badData';

/** The kind of a refusal with this HTTP status. */
export function kindOfStatus(status: number): ApiErrorKind {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'notFound';
  if (status >= 400 && status < 500) return 'rejected';
  return 'server';
}

/** Failures that may pass when the same request is made again a little later. */
export function isTransient(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.kind === 'connection' || error.kind === 'timeout' || error.kind === 'server') return true;
  // Too many requests, or the server's own timeout: worth another try after the wait.
  return error.kind === 'rejected' && (error.statusCode === 429 || error.statusCode === 408);
}

/** The one error type that screens show: `message` is ready to show as it is. */
export class ApiException extends Error {
  readonly kind: ApiErrorKind;
  readonly statusCode?: number;
  readonly code?: string;
  readonly retryAfterSeconds?: number;

  /** Without a kind, an exception made by the app itself is a refusal (`rejected`) with its own text. */
  constructor(
    message: string,
    fields: { kind?: ApiErrorKind; statusCode?: number; code?: string; retryAfterSeconds?: number } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.kind =
      fields.kind ?? (fields.statusCode !== undefined ? kindOfStatus(fields.statusCode) : 'rejected');
    if (fields.statusCode !== undefined) this.statusCode = fields.statusCode;
    if (fields.code !== undefined) this.code = fields.code;
    if (fields.retryAfterSeconds !== undefined) this.retryAfterSeconds = fields.retryAfterSeconds;
  }

  /** Converts any failure into an ApiException. */
  static from(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    if (!(error instanceof HttpFailure)) {
      return new ApiException(error instanceof Error ? error.message : String(error));
    }
    const statusCode = error.response?.status;
    const body = error.response?.body;
    if (statusCode !== undefined && isJsonObject(body)) {
      const m = body.message;
      // The backend's sentence as it comes, but never its internal ids.
      let message = '';
      if (typeof m === 'string') message = withoutInternalIds(m);
      else if (Array.isArray(m) && m.length > 0) message = withoutInternalIds(textOf(m[0]));
      if (message === '') message = text('error.generic');
      const code = typeof body.code === 'string' ? body.code : undefined;
      const r = body.retryAfterSeconds;
      const retryAfterSeconds = typeof r === 'number' && Number.isFinite(r) ? Math.trunc(r) : undefined;
      return new ApiException(message, { statusCode, code, retryAfterSeconds });
    }
    const noConnection = error.kind === 'connectionError' || error.kind === 'connectionTimeout';
    let kind: ApiErrorKind;
    if (statusCode !== undefined) kind = kindOfStatus(statusCode);
    else if (noConnection) kind = 'connection';
    else if (error.kind === 'receiveTimeout' || error.kind === 'unknown') kind = 'timeout';
    else kind = 'server';
    return new ApiException(text(noConnection ? 'error.noConnection' : 'error.generic'), {
      kind,
      statusCode,
    });
  }
}

function textOf(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

// ---------------------------------------------------------------------------------------------------------------
// The lock shared by every execution context

/** A monotonic clock in microseconds and a sleep, replaceable in tests. */
export interface LockClock {
  nowMicros(): number;
  sleep(ms: number): Promise<void>;
}

export const systemLockClock: LockClock = {
  nowMicros: () => Math.round(globalThis.performance.now() * 1000),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Serialises token refreshes across execution contexts over the process-wide named lock. A holder that keeps the
 * name for more than 30 s is taken to be stale: from then on every failed attempt removes the name first.
 */
export class _CrossIsolateLock {
  constructor(
    private readonly lock: NamedLock,
    private readonly clock: LockClock = systemLockClock,
    private readonly name: string = TOKEN_REFRESH_LOCK,
  ) {}

  async acquire(): Promise<void> {
    const start = this.clock.nowMicros();
    for (;;) {
      if (await this.lock.tryAcquire(this.name)) return;
      if (this.clock.nowMicros() - start > LOCK_TAKE_OVER_MICROS) {
        console.warn(`Lock ${this.name} held for more than 30 s; taking it over`);
        await this.lock.remove(this.name);
      }
      await this.clock.sleep(LOCK_RETRY_MS);
    }
  }

  async release(): Promise<void> {
    await this.lock.remove(this.name);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// ApiClient

/** The outcome of one token refresh. */
export type _Refresh = 'refreshed' | 'rejected' | 'unreachable';

/** A refresh's outcome, with the backend's refusal when it refused the session (its code says why). */
interface RefreshAnswer {
  readonly outcome: _Refresh;
  readonly refusal?: ApiException;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface RequestSpec {
  method: Method;
  path: string;
  query?: Record<string, string | number | boolean>;
  data?: unknown;
  headers: Record<string, string>;
  /** Send no bearer token and never refresh on 401. */
  noAuth: boolean;
  /** This is the repeat after a refresh; a 401 on it is final. */
  retried: boolean;
}

export interface ApiClientOptions {
  baseUrl?: string;
  lock?: NamedLock;
  /** The receive rule: a request fails when nothing arrives for this long (headers, then body data). */
  receiveTimeoutMs?: number;
  fetchImpl?: typeof fetch;
  /** Clock of the refresh lock's take-over and retry (tests). */
  lockClock?: LockClock;
  /** The driver's language at the time of a request (default: the language texts are shown in). */
  language?: () => string;
  /** The clock access tokens' expiry is read against (ms since the epoch; tests). */
  now?: () => number;
}

/**
 * The "Accept-Language" of a request: the driver's language, and English after it, since the backend may not
 * have every message in every language ("hi, en;q=0.5"; English alone is "en").
 */
export function acceptLanguage(language: string): string {
  return language === 'en' ? 'en' : `${language}, en;q=0.5`;
}

export class ApiClient {
  private readonly baseUrl: string;
  private readonly receiveTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly lock: _CrossIsolateLock;
  private readonly language: () => string;
  private readonly now: () => number;
  private pendingRefresh: Promise<RefreshAnswer> | undefined;
  /** The backend's refusal of the last refused refresh, until a session-expired report has passed it on. */
  private refusal: ApiException | undefined;
  /**
   * Whether a token's "exp" can be believed: not once a refresh made for an expired token gave one that looks
   * expired too (the phone's clock is ahead of the backend's by more than a token lives). From then on tokens
   * are sent as they are and refreshed by the 401 rule only.
   */
  private expiryTrusted = true;
  /** GET exchanges sent ahead of their caller (`sendAhead`), by path. */
  private readonly ahead = new Map<string, Promise<ReceivedResponse>>();

  /**
   * `onSessionExpired` runs when the session is over: the backend refused the refresh (its refusal is passed on,
   * e.g. with the code "ACCOUNT_DELETED"), or no refresh token is left.
   */
  constructor(
    private readonly store: SecureStore,
    private readonly onSessionExpired: (refusal?: ApiException) => void,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = (options.baseUrl ?? defaultBaseUrl()).replace(/\/+$/, '');
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    this.fetchImpl = options.fetchImpl ?? (createHttpFetch() as typeof fetch);
    this.lock = new _CrossIsolateLock(options.lock ?? createNamedLock(), options.lockClock);
    this.language = options.language ?? activeLanguage;
    this.now = options.now ?? Date.now;
  }

  get<A extends As = 'object'>(
    path: string,
    opts: { query?: Record<string, string | number | boolean>; as?: A } = {},
  ): Promise<Result<A>> {
    const request: RequestSpec = {
      method: 'GET',
      path,
      query: opts.query,
      headers: {},
      noAuth: false,
      retried: false,
    };
    const sent = opts.query === undefined ? this.ahead.get(path) : undefined;
    if (sent === undefined) return this._wrap(request, opts.as);
    this.ahead.delete(path);
    return this._wrapAhead(sent, request, opts.as);
  }

  /**
   * Sends GET `path` now, for a caller that will ask for it in a moment (at start, the first screen's data while
   * that screen's code is still on its way): the next `get` of the same path without a query takes this exchange
   * instead of sending its own, once. An exchange that failed is not handed on: that `get` sends its own.
   */
  sendAhead(path: string): void {
    const exchange = this._sendWithRefresh({
      method: 'GET',
      path,
      headers: {},
      noAuth: false,
      retried: false,
    });
    exchange.catch(() => {});
    this.ahead.set(path, exchange);
  }

  /** Forgets the exchanges sent ahead that no caller took (their answers may be out of date by now). */
  dropAhead(): void {
    this.ahead.clear();
  }

  post<A extends As = 'object'>(
    path: string,
    opts: { data?: unknown; idempotencyKey?: string; noAuth?: boolean; as?: A } = {},
  ): Promise<Result<A>> {
    const headers: Record<string, string> = {};
    if (opts.idempotencyKey !== undefined) headers['Idempotency-Key'] = opts.idempotencyKey;
    return this._wrap(
      { method: 'POST', path, data: opts.data, headers, noAuth: opts.noAuth ?? false, retried: false },
      opts.as,
    );
  }

  put<A extends As = 'none'>(path: string, opts: { data?: unknown; as?: A } = {}): Promise<Result<A>> {
    return this._wrap(
      { method: 'PUT', path, data: opts.data, headers: {}, noAuth: false, retried: false },
      opts.as ?? 'none',
    );
  }

  delete<A extends As = 'none'>(path: string, opts: { data?: unknown; as?: A } = {}): Promise<Result<A>> {
    return this._wrap(
      { method: 'DELETE', path, data: opts.data, headers: {}, noAuth: false, retried: false },
      opts.as ?? 'none',
    );
  }

  private async _wrap<A extends As>(request: RequestSpec, as: As | undefined): Promise<Result<A>> {
    try {
      const response = await this._sendWithRefresh(request);
      return bodyAs(response.body, as ?? 'object') as Result<A>;
    } catch (e) {
      throw ApiException.from(e);
    }
  }

  private async _wrapAhead<A extends As>(
    sent: Promise<ReceivedResponse>,
    request: RequestSpec,
    as: As | undefined,
  ): Promise<Result<A>> {
    let response: ReceivedResponse;
    try {
      response = await sent;
    } catch {
      return this._wrap(request, as);
    }
    return bodyAs(response.body, as ?? 'object') as Result<A>;
  }

  /**
   * Sends the request; a 401 refreshes the tokens once (shared with every other waiting request) and repeats. An
   * access token known to have expired is refreshed first (the same shared refresh), so that no request is spent
   * on a 401.
   */
  private async _sendWithRefresh(request: RequestSpec): Promise<ReceivedResponse> {
    try {
      const token = request.noAuth || request.retried ? undefined : await this._unexpiredToken();
      return await this._send(request, token);
    } catch (first) {
      return this._onError(first, request);
    }
  }

  /** Whether the token is a JWT whose "exp" is past or within the margin. */
  private _expired(token: string): boolean {
    const expiry = accessTokenExpiry(token);
    return expiry !== undefined && expiry - EXPIRY_MARGIN_MS <= this.now();
  }

  /**
   * The stored access token for the request step, refreshed first when its "exp" says it has expired. Whatever the
   * refresh's outcome, the request goes out after it, and the 401 rule applies to it as to any other: a refused
   * refresh has cleared the tokens (its 401 then reports the expiry), one that could not be done is tried again
   * by that 401.
   */
  private async _unexpiredToken(): Promise<string | null> {
    const token = await this.store.accessToken();
    if (!this.expiryTrusted || !token || !this._expired(token)) return token;
    if ((await this._refreshOnce(token)).outcome !== 'refreshed') return this.store.accessToken();
    const next = await this.store.accessToken();
    if (next && this._expired(next)) {
      this.expiryTrusted = false;
      console.warn('A fresh access token looks expired (the clock is ahead): tokens are sent as they are');
    }
    return next;
  }

  /** The error step. */
  private async _onError(failure: unknown, request: RequestSpec): Promise<ReceivedResponse> {
    if (!(failure instanceof HttpFailure) || failure.response?.status !== 401) throw failure;
    if (request.noAuth || request.retried) throw failure;
    const sent = request.headers.Authorization;
    const failedToken = sent?.startsWith('Bearer ') ? sent.slice('Bearer '.length) : sent;

    const { outcome, refusal } = await this._refreshOnce(failedToken);
    if (outcome === 'rejected') {
      this.refusal = undefined;
      try {
        this.onSessionExpired(refusal);
      } catch (e) {
        console.warn(`Session-expired handler failed: ${String(e)}`);
      }
      throw failure;
    }
    if (outcome === 'unreachable') {
      // The 401 is not the answer to give: nothing has expired that a refresh a little later cannot mend. Callers
      // see a connection failure, so that the start-up keeps retrying and screens say "No connection".
      throw new HttpFailure('connectionError', 'The session could not be refreshed now', undefined, {
        cause: failure,
      });
    }

    let repeat: RequestSpec;
    try {
      const token = await this.store.accessToken();
      repeat = { ...request, headers: { ...request.headers }, retried: true };
      if (token) repeat.headers.Authorization = `Bearer ${token}`;
    } catch {
      throw failure;
    }
    try {
      return await this._send(repeat);
    } catch (again) {
      throw again instanceof HttpFailure ? again : failure;
    }
  }

  /** One refresh per client at a time: callers that arrive while one runs share its outcome. */
  private _refreshOnce(failedToken: string | undefined): Promise<RefreshAnswer> {
    if (this.pendingRefresh) return this.pendingRefresh;
    let complete!: (answer: RefreshAnswer) => void;
    this.pendingRefresh = new Promise<RefreshAnswer>((resolve) => (complete = resolve));
    const pending = this.pendingRefresh;
    void this._refresh(failedToken, complete).finally(() => {
      if (this.pendingRefresh === pending) this.pendingRefresh = undefined;
    });
    return pending;
  }

  private async _refresh(
    failedToken: string | undefined,
    complete: (answer: RefreshAnswer) => void,
  ): Promise<void> {
    let locked = false;
    let answer: RefreshAnswer = { outcome: 'unreachable' };
    try {
      await this.lock.acquire();
      locked = true;
      answer = await this._refreshUnderLock(failedToken);
    } catch (e) {
      console.warn(`Token refresh failed: ${String(e)}`);
    }
    // The waiting requests may start their repeats while the lock is being released.
    complete(answer);
    if (locked) {
      try {
        await this.lock.release();
      } catch (e) {
        console.warn(`Releasing the refresh lock failed: ${String(e)}`);
      }
    }
  }

  private async _refreshUnderLock(failedToken: string | undefined): Promise<RefreshAnswer> {
    const current = await this.store.accessToken();
    // Another request or another context stored a new token while we waited.
    if (current && current !== failedToken) return { outcome: 'refreshed' };

    const refreshToken = await this.store.refreshToken();
    // A refresh refused just before (an expired token refreshed ahead of its request) has cleared the tokens; its
    // refusal still says why the session ended.
    if (!refreshToken) return { outcome: 'rejected', refusal: this.refusal };
    const deviceId = await this.store.deviceId();

    let response: ReceivedResponse;
    try {
      response = await this._send({
        method: 'POST',
        path: '/auth/refresh',
        data: { refreshToken, deviceId },
        headers: {},
        noAuth: true,
        retried: false,
      });
    } catch (e) {
      const status = e instanceof HttpFailure ? e.response?.status : undefined;
      if (status === 400 || status === 401 || status === 403) {
        try {
          await this.store.clearTokens();
        } catch (clearFailure) {
          // The backend refused the session; it is over even if the stale tokens could not be deleted.
          console.warn(`Clearing refused tokens failed: ${String(clearFailure)}`);
        }
        this.refusal = ApiException.from(e);
        return { outcome: 'rejected', refusal: this.refusal };
      }
      return { outcome: 'unreachable' };
    }

    const body = response.body;
    const access = isJsonObject(body) ? body.accessToken : undefined;
    const refresh = isJsonObject(body) ? body.refreshToken : undefined;
    if (typeof access !== 'string' || typeof refresh !== 'string' || !access || !refresh)
      return { outcome: 'unreachable' };
    await this.store.saveTokens(access, refresh);
    this.refusal = undefined;
    return { outcome: 'refreshed' };
  }

  /** The request step and one exchange on the wire; `stored`: the access token when it has just been read. */
  private async _send(request: RequestSpec, stored?: string | null): Promise<ReceivedResponse> {
    const token = stored === undefined ? await this.store.accessToken() : stored;
    if (token && !request.noAuth) {
      // Kept on the request, so that the error step knows which token failed.
      request.headers = { ...request.headers, Authorization: `Bearer ${token}` };
    }
    // The backend's own messages are shown as it sends them: it is told which language the driver reads.
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Language': acceptLanguage(this.language()),
      ...request.headers,
    };

    let body: string | undefined;
    if (request.data !== undefined) {
      body = JSON.stringify(request.data);
      headers['Content-Type'] = 'application/json';
    }
    return exchange(
      this.fetchImpl,
      this.url(request),
      { method: request.method, headers, body },
      this.receiveTimeoutMs,
    );
  }

  private url(request: RequestSpec): string {
    const path = request.path.startsWith('/') ? request.path : `/${request.path}`;
    let url = this.baseUrl + path;
    if (request.query) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(request.query)) params.append(k, String(v));
      const q = params.toString();
      if (q) url += (url.includes('?') ? '&' : '?') + q;
    }
    return url;
  }
}

function defaultBaseUrl(): string {
  // Loaded lazily: the build configuration reads the platform, which background contexts and tests may not need.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./config') as typeof import('./config')).apiBaseUrl;
}

/** An answer of another shape than the call expects: logged by its shape only, never its content. */
export function badDataException(what: string): ApiException {
  console.warn(`Unexpected answer from the server: ${what}`);
  return new ApiException(text('error.generic'), { kind: 'badData' });
}

function shapeOf(body: unknown): string {
  if (body === undefined) return 'no body';
  if (body === null) return 'null';
  return Array.isArray(body) ? 'a list' : typeof body;
}

function bodyAs(body: unknown, as: As): unknown {
  switch (as) {
    case 'none':
      return undefined;
    case 'object':
      if (isJsonObject(body)) return body;
      throw badDataException(`an object was expected, got ${shapeOf(body)}`);
    case 'optionalObject':
      if (body === undefined || body === null) return null;
      if (isJsonObject(body)) return body;
      throw badDataException(`an object or nothing was expected, got ${shapeOf(body)}`);
    case 'list':
      if (Array.isArray(body) && body.every(isJsonObject)) return body;
      throw badDataException(`a list of objects was expected, got ${shapeOf(body)}`);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// One exchange over fetch with the connect and receive timeouts

function decode(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Error codes (Node, undici) of a connection that was open and then broke: the request may have been delivered. */
const BROKEN_AFTER_CONNECT =
  /ECONNRESET|EPIPE|UND_ERR_SOCKET|UND_ERR_CLOSED|other side closed|socket hang up|unexpected end of stream|connection reset|socket closed/i;

function errorChainText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth++) {
    parts.push(String(current));
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') parts.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return parts.join(' ');
}

/**
 * How a fetch that rejected before any answer is reported. Most of these failures happen while connecting (refused,
 * unknown host, no route, offline, TLS), and only those may say "No connection". Where the stack tells that an
 * open connection broke, the request may already have been carried out, so it is not reported as one. The
 * browser's fetch gives one undifferentiated network error for every case; it is taken as a connection failure,
 * which is what it nearly always is (a connection lost after the request was sent is rare next to being offline).
 */
function rejectionKind(error: unknown): FailureKind {
  return BROKEN_AFTER_CONNECT.test(errorChainText(error)) ? 'unknown' : 'connectionError';
}

/**
 * One exchange. The connect timeout cannot be measured here: neither the browser's fetch nor the Android one tells
 * when the connection is made, and a timer that ran until the response headers would call a request that reached
 * a slow server (which may have done the work) "no connection". So the receive rule runs from the moment the
 * request is sent: no progress (no headers, then no body data) for `receiveTimeoutMs` fails as a receive timeout.
 * The connect timeout itself is applied by the native stack on Android (its HTTP client is configured with it at
 * build time); a connection that fails there rejects the fetch and is a connection error.
 */
async function exchange(
  fetchImpl: typeof fetch,
  url: string,
  init: { method: Method; headers: Record<string, string>; body?: string },
  receiveTimeoutMs: number,
): Promise<ReceivedResponse> {
  const controller = new AbortController();
  let stalled = false;
  const onStall = () => {
    stalled = true;
    controller.abort();
  };

  // Until the response's headers arrive.
  const timer = setTimeout(onStall, receiveTimeoutMs);
  let response: Response;
  try {
    response = await fetchImpl(url, { ...init, signal: controller.signal });
  } catch (e) {
    clearTimeout(timer);
    if (stalled)
      throw new HttpFailure('receiveTimeout', `No answer within ${receiveTimeoutMs} ms`, undefined, {
        cause: e,
      });
    throw new HttpFailure(rejectionKind(e), `Request failed: ${String(e)}`, undefined, { cause: e });
  }
  clearTimeout(timer);

  // The body: counted from the last data received.
  let text: string;
  try {
    text = await readBody(response, receiveTimeoutMs, onStall);
  } catch (e) {
    if (stalled) {
      throw new HttpFailure('receiveTimeout', `The response stalled for ${receiveTimeoutMs} ms`, undefined, {
        cause: e,
      });
    }
    throw new HttpFailure('unknown', `The response could not be read: ${String(e)}`, undefined, { cause: e });
  }

  const received: ReceivedResponse = { status: response.status, body: decode(text) };
  if (response.status < 200 || response.status > 299) {
    throw new HttpFailure('badResponse', `HTTP ${response.status}`, received);
  }
  return received;
}

/** Reads the whole body; `onStall` runs (and the read fails) when no data arrives for `idleMs`. */
async function readBody(response: Response, idleMs: number, onStall: () => void): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let rejectStall: ((e: Error) => void) | undefined;
  const stall = new Promise<never>((_, reject) => (rejectStall = reject));
  stall.catch(() => {});
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      onStall();
      rejectStall?.(new Error('stalled'));
    }, idleMs);
  };

  try {
    const stream = response.body;
    if (!stream || typeof stream.getReader !== 'function') {
      // Platforms without streamed bodies (React Native's fetch): the whole body within the receive timeout.
      arm();
      return await Promise.race([response.text(), stall]);
    }
    const reader = stream.getReader();
    const decoder = new TextDecoder();
    let text = '';
    try {
      for (;;) {
        arm();
        const { done, value } = await Promise.race([reader.read(), stall]);
        if (done) break;
        text += decoder.decode(value, { stream: true });
      }
    } catch (e) {
      void reader.cancel().catch(() => {});
      throw e;
    }
    return text + decoder.decode();
  } finally {
    clearTimeout(timer);
  }
}
