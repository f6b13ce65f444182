import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Server } from 'socket.io';
import { type BackendConfig, defaultConfig, LOOPBACK_ORIGIN } from './config.ts';
import type {
  AccountDeletion,
  BackendModule,
  DeletionBlocker,
  ModuleContext,
  SettingsStore,
} from './context.ts';
import { applyMigrations, type Db, getMeta, openDb, resetData, setMeta } from './db.ts';
import { fieldWords, httpError, installErrorHandling } from './errors.ts';
import { module as authModule } from './modules/auth.ts';
import { module as catalogModule } from './modules/catalog.ts';
import { module as devicesModule } from './modules/devices.ts';
import { module as documentsModule } from './modules/documents.ts';
import { module as driversModule } from './modules/drivers.ts';
import { module as accountModule } from './modules/account.ts';
import { module as blocksModule } from './modules/blocks.ts';
import { module as broadcastsModule } from './modules/broadcasts.ts';
import { module as chatsModule } from './modules/chats.ts';
import { module as nearbyModule } from './modules/nearby.ts';
import { module as notificationsModule } from './modules/notifications.ts';
import { module as placesModule } from './modules/places.ts';
import { module as reportsModule } from './modules/reports.ts';
import { module as paymentsModule } from './modules/payments.ts';
import { module as payoutModule } from './modules/payments_payout.ts';
import { module as walletModule } from './modules/wallet.ts';
import { module as dutiesModule } from './modules/duties.ts';
import { module as offersModule } from './modules/offers.ts';
import { module as appUpdatesModule } from './modules/app_updates.ts';
import { registerDevConsole } from './modules/dev_console.ts';
import { module as contentUpdatesModule } from './modules/content_updates.ts';
import { OTP_STEPS, OtpService } from './otp.ts';
import { createRealtime } from './realtime.ts';
import { type Driver, migrateCore, SessionService } from './sessions.ts';

/**
 * Every module of the stand-in, in registration order. Migrations and seeds run in this order too, so a module
 * may rely on the tables of the modules above it. Add new modules at the end.
 */
export const MODULES: readonly BackendModule[] = [
  authModule,
  catalogModule,
  documentsModule,
  driversModule,
  devicesModule,
  accountModule,
  placesModule,
  blocksModule,
  notificationsModule,
  nearbyModule,
  broadcastsModule,
  chatsModule,
  reportsModule,
  paymentsModule,
  payoutModule,
  walletModule,
  dutiesModule,
  offersModule,
  appUpdatesModule,
  contentUpdatesModule,
];

export interface Backend {
  app: FastifyInstance;
  io: Server;
  db: Db;
  config: BackendConfig;
  /** The base URL ("http://127.0.0.1:PORT"), set by `listen()`. */
  url: string | undefined;
  /** Starts listening on 127.0.0.1; port 0 (the default) picks a free one. Returns the base URL. */
  listen(port?: number): Promise<string>;
  close(): Promise<void>;
  /** The module context (for tests and tools that need the same helpers). */
  ctx: ModuleContext;
  /** Every route with its auth rule, for tests that sweep all endpoints. */
  routes: { method: string; url: string; noAuth: boolean }[];
}

function newId(prefix: string): string {
  return `${prefix}_${randomBytes(8).toString('hex')}`;
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** The request header every dev endpoint requires: a browser may send it cross-site only after a CORS preflight. */
export const DEV_HEADER = 'x-marigo-dev';

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

function settingsStore(db: Db): SettingsStore {
  return {
    get<T>(key: string): T | undefined {
      const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
        { value: string } | undefined;
      return row ? (JSON.parse(row.value) as T) : undefined;
    },
    all() {
      const rows = db.prepare('SELECT key, value FROM settings ORDER BY key').all() as {
        key: string;
        value: string;
      }[];
      return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]));
    },
    set(key, value) {
      db.prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ).run(key, JSON.stringify(value));
    },
  };
}

const API_HEADERS = 'Authorization, Content-Type, Idempotency-Key';

/**
 * CORS for the allowed browser origins. Preflights name a fixed list of headers; the dev header is on it for
 * loopback pages only, so a page of another site can never send it.
 */
function allowCors(app: FastifyInstance, origins: RegExp[]): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !origins.some((re) => re.test(origin))) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          LOOPBACK_ORIGIN.test(origin) ? `${API_HEADERS}, X-Marigo-Dev` : API_HEADERS,
        )
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
    }
  });
}

/**
 * Host names a request may name in its Host header: loopback names, the Android emulator's alias of the host's
 * loopback, and the host of the configured public URL. Anything else (a DNS-rebound name) is refused, so a page of
 * another site that resolves its own name to 127.0.0.1 never reaches the API.
 */
function hostAllowed(
  host: string | undefined,
  port: number | undefined,
  publicUrl: string | undefined,
): boolean {
  if (typeof host !== 'string') return false;
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(host.trim());
  if (!match) return false;
  const name = match[1]!.toLowerCase();
  const given = match[2] === undefined ? undefined : Number(match[2]);
  if (publicUrl) {
    try {
      const url = new URL(publicUrl);
      const publicPort = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
      if (
        url.hostname.toLowerCase() === name &&
        (given ?? (url.protocol === 'https:' ? 443 : 80)) === publicPort
      )
        return true;
    } catch {
      // A malformed public URL allows nothing more.
    }
  }
  if (!['localhost', '127.0.0.1', '[::1]', '10.0.2.2'].includes(name)) return false;
  return port === undefined || given === port;
}

/**
 * Query and path parameters arrive as text. A field whose schema is a number or an integer takes plain decimal text
 * only ("12", "-3.5"): no "Infinity", "1e999", "0x10" or blanks, and nothing that overflows; "true"/"false" for a
 * boolean. The result goes on to the (non-coercing) schema check, which then applies the field's bounds.
 */
function parseTextFields(
  values: unknown,
  schema: unknown,
  where: string,
): Record<string, unknown> | undefined {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties;
  if (!properties || !values || typeof values !== 'object') return undefined;
  const out: Record<string, unknown> = { ...(values as Record<string, unknown>) };
  for (const [name, rule] of Object.entries(properties)) {
    const raw = out[name];
    if (typeof raw !== 'string') continue;
    const types = Array.isArray(rule.type) ? rule.type : [rule.type];
    if (types.includes('number') || types.includes('integer')) {
      const value = /^-?\d{1,30}(\.\d{1,30})?$/.test(raw) ? Number(raw) : NaN;
      if (!Number.isFinite(value))
        throw httpError(400, `The ${fieldWords(name)} must be a number.`, {
          details: { field: name, in: where, rule: 'plain decimal number' },
        });
      out[name] = value;
    } else if (types.includes('boolean')) {
      if (raw !== 'true' && raw !== 'false')
        throw httpError(400, `The ${fieldWords(name)} must be yes or no.`, {
          details: { field: name, in: where, rule: 'true or false' },
        });
      out[name] = raw === 'true';
    }
  }
  return out;
}

export async function buildServer(opts: Partial<BackendConfig> = {}): Promise<Backend> {
  const config = defaultConfig(opts);
  const db = openDb(config.dbPath);
  const sessions = new SessionService(db, config, newId);
  const settings = settingsStore(db);
  const print = (line: string): void => {
    if (config.printCodes) console.log(line);
  };
  const otp = new OtpService(db, config, newId, print);

  const app = Fastify({
    logger: config.logRequests ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    // Bodies are checked as sent: no coercion ("5" is not a number, [5] not an integer, null not 0), and numbers
    // must be finite (JSON's 1e999 is Infinity). Query and path text is turned into numbers by `parseTextFields`.
    ajv: {
      customOptions: { removeAdditional: false, allErrors: false, coerceTypes: false, strictNumbers: true },
    },
  });

  // Every route: the Host must be one of ours (DNS rebinding), whatever the route.
  app.addHook('onRequest', async (request) => {
    if (!hostAllowed(request.headers.host, listeningPort(), config.publicUrl))
      throw httpError(403, 'This server answers requests for its own address only.');
  });

  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema;
    if (!schema) return;
    const query = parseTextFields(request.query, schema.querystring, 'query');
    if (query) request.query = query;
    const params = parseTextFields(request.params, schema.params, 'path');
    if (params) request.params = params;
  });

  // An empty body with a JSON content type counts as no body (some clients always send the header).
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });

  installErrorHandling(app);
  const routes: Backend['routes'] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      routes.push({
        method,
        url: route.url,
        noAuth: route.config?.noAuth === true || route.url.startsWith('/api/v1/dev/'),
      });
    }
  });
  allowCors(app, config.corsOrigins);
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, parts: 25 },
  });

  const listeningPort = (): number | undefined => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : undefined;
  };
  const realtime = createRealtime(app.server, sessions, config.corsOrigins, (host) =>
    hostAllowed(host, listeningPort(), config.publicUrl),
  );
  const deletionBlockers: DeletionBlocker[] = [];
  const deletionHooks: ((membershipId: string) => void)[] = [];
  const deletion: AccountDeletion = {
    addBlocker: (blocker) => {
      deletionBlockers.push(blocker);
    },
    onDeleted: (hook) => {
      deletionHooks.push(hook);
    },
    blockFor: (driver) => {
      for (const blocker of deletionBlockers) {
        const block = blocker(driver);
        if (block) return block;
      }
      return undefined;
    },
    purge: (membershipId) => {
      for (const hook of deletionHooks) hook(membershipId);
    },
  };
  const devRegistrations: ((dev: FastifyInstance) => void | Promise<void>)[] = [];

  const requireDriver = (request: FastifyRequest): Driver => {
    if (request.driver) return request.driver;
    const driver = sessions.authenticate(bearerToken(request));
    if (!driver) throw httpError(401, 'Your session has expired. Please sign in again.');
    request.driver = driver;
    return driver;
  };

  let ctx!: ModuleContext;
  const makeContext = (api: FastifyInstance): ModuleContext => ({
    app: api,
    db,
    config,
    io: realtime.io,
    sessions,
    otp,
    settings,
    requireDriver,
    httpError,
    emitTo: realtime.emitTo,
    disconnectMember: realtime.disconnectMember,
    devOnly: (register) => {
      devRegistrations.push(register);
    },
    now: () => config.now(),
    nowIso: () => config.now().toISOString(),
    newId,
    deletion,
    print,
  });

  migrateCore(db);
  applyMigrations(db, 'otp', OTP_STEPS);
  for (const mod of MODULES) mod.migrate(db);

  const seedAll = (): void => {
    for (const mod of MODULES) {
      if (!mod.seed || getMeta(db, `seeded:${mod.name}`)) continue;
      db.transaction(() => {
        mod.seed?.(ctx);
        setMeta(db, `seeded:${mod.name}`, config.now().toISOString());
      })();
    }
  };

  await app.register(
    async (api) => {
      ctx = makeContext(api);

      // Bearer token on every route unless it is marked `config: { noAuth: true }`.
      api.addHook('onRequest', async (request) => {
        if (!request.routeOptions.url || request.routeOptions.config.noAuth) return;
        requireDriver(request);
      });

      for (const mod of MODULES) await mod.register(ctx);

      if (config.dev) {
        devRegistrations.unshift((dev) => {
          dev.post('/reset', async (_request, reply) => {
            resetData(db);
            otp.reset();
            seedAll();
            realtime.io.local.disconnectSockets(true);
            return reply.status(204).send();
          });
          // The server closes every socket, as a restart or a session rotation on the server side does.
          dev.post('/realtime/disconnect-all', async (_request, reply) => {
            realtime.io.local.disconnectSockets(true);
            return reply.status(204).send();
          });
        });
        await api.register(
          async (dev) => {
            dev.addHook('onRoute', (route) => {
              route.config = { ...(route.config ?? {}), noAuth: true };
            });
            dev.addHook('onRequest', async (request) => {
              if (!isLoopback(request.socket.remoteAddress))
                throw httpError(403, 'Dev endpoints answer loopback only.');
              const origin = request.headers.origin;
              if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin))
                throw httpError(403, 'Dev endpoints answer pages on this computer only.');
              if (request.headers[DEV_HEADER] !== '1')
                throw httpError(403, 'Dev endpoints need the header "X-Marigo-Dev: 1".');
            });
            for (const register of devRegistrations) await register(dev);
          },
          { prefix: '/dev' },
        );
      }
    },
    { prefix: '/api/v1' },
  );
  // The dev console's page, at this server's own address outside /api (which the web app's server forwards).
  if (config.dev) registerDevConsole(app);

  await app.ready();
  seedAll();

  const backend: Backend = {
    app,
    io: realtime.io,
    db,
    config,
    url: undefined,
    ctx,
    routes,
    async listen(port = config.port) {
      await app.listen({ port, host: '127.0.0.1' });
      const address = app.server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      backend.url = `http://127.0.0.1:${actualPort}`;
      return backend.url;
    },
    async close() {
      await realtime.close();
      await app.close();
      db.close();
    },
  };
  return backend;
}
