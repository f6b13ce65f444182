import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the stand-in backend can be tuned with. `buildServer` fills in defaults for missing keys. */
export interface BackendConfig {
  /** Port for `listen()`; 0 picks a free one. */
  port: number;
  /** Always loopback: the stand-in is never exposed to the network. */
  host: string;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Folder for the database file and the generated secrets; undefined keeps secrets in memory only. */
  dataDir: string | undefined;
  /** Enables the `/api/v1/dev/*` endpoints. */
  dev: boolean;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /**
   * How long a spent refresh token may be presented again (its answer was lost) while the pair that replaced it
   * is unused; 0 refuses every spent token.
   */
  refreshReuseSeconds: number;
  codeTtlSeconds: number;
  /** Lifetime of the token that lets a phone with several networks pick one. */
  selectionTtlSeconds: number;
  /** Initial WhatsApp availability; switchable at run time through the dev endpoint. */
  whatsappAvailable: boolean;
  resendAfterSeconds: number;
  /** Codes one phone may ask for within an hour. */
  otpHourlyCap: number;
  /** Wrong tries after which a code is invalidated. */
  otpMaxAttempts: number;
  /** Largest document file accepted by the upload endpoint. */
  uploadMaxBytes: number;
  /** Lifetime of a signed upload form. */
  uploadTtlSeconds: number;
  /** Key id and secret of the simulated payment gateway. */
  gatewayKeyId: string;
  gatewaySecret: string;
  /** Secret that signs upload forms. */
  uploadSecret: string;
  /** Key (32 bytes in hex) that encrypts sensitive fields at rest, e.g. payout bank account numbers. */
  dataKey: string;
  /** Base URL handed out in absolute links (upload forms); defaults to the listening address. */
  publicUrl: string | undefined;
  /**
   * The web app's host named in the last line of a code SMS ("@host #code"), which binds the code to that site for
   * the browser's WebOTP; by default the loopback host the page was opened on, else "localhost".
   */
  smsWebHost: string | undefined;
  /** Browser origins allowed to call the API (loopback pages by default). */
  corsOrigins: RegExp[];
  /** Prints the start banner and the sign-in codes. */
  printCodes: boolean;
  /** Fastify request logging. */
  logRequests: boolean;
  /** Clock; tests inject their own. */
  now: () => Date;
}

export const BACKEND_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A page served from this computer (any port). */
export const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

interface StoredSecrets {
  gatewayKeyId: string;
  gatewaySecret: string;
  uploadSecret: string;
  dataKey: string;
}

function randomSecrets(): StoredSecrets {
  return {
    gatewayKeyId: 'rzp_test_' + randomBytes(7).toString('hex'),
    gatewaySecret: randomBytes(24).toString('hex'),
    uploadSecret: randomBytes(32).toString('hex'),
    dataKey: randomBytes(32).toString('hex'),
  };
}

/**
 * Secrets are generated at first start and kept in `<dataDir>/secrets.json` (mode 0600), so they survive restarts
 * without ever being a constant in the code. Without a data folder they live in memory for the process.
 */
export function loadSecrets(dataDir: string | undefined): StoredSecrets {
  if (!dataDir) return randomSecrets();
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<StoredSecrets>;
    const fresh = randomSecrets();
    const merged: StoredSecrets = {
      gatewayKeyId: parsed.gatewayKeyId ?? fresh.gatewayKeyId,
      gatewaySecret: parsed.gatewaySecret ?? fresh.gatewaySecret,
      uploadSecret: parsed.uploadSecret ?? fresh.uploadSecret,
      dataKey: parsed.dataKey ?? fresh.dataKey,
    };
    if (JSON.stringify(merged) !== JSON.stringify(parsed)) writeSecrets(file, merged);
    return merged;
  }
  const secrets = randomSecrets();
  mkdirSync(dataDir, { recursive: true });
  writeSecrets(file, secrets);
  return secrets;
}

function writeSecrets(file: string, secrets: StoredSecrets): void {
  writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
}

export function defaultConfig(overrides: Partial<BackendConfig> = {}): BackendConfig {
  const needsSecrets =
    overrides.gatewayKeyId === undefined ||
    overrides.gatewaySecret === undefined ||
    overrides.uploadSecret === undefined ||
    overrides.dataKey === undefined;
  const secrets = needsSecrets ? loadSecrets(overrides.dataDir) : undefined;
  const base: BackendConfig = {
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    dataDir: undefined,
    dev: false,
    accessTtlSeconds: 900,
    refreshTtlSeconds: 60 * 24 * 3600,
    refreshReuseSeconds: 60,
    codeTtlSeconds: 300,
    selectionTtlSeconds: 300,
    whatsappAvailable: true,
    resendAfterSeconds: 30,
    otpHourlyCap: 5,
    otpMaxAttempts: 5,
    uploadMaxBytes: 10 * 1024 * 1024,
    uploadTtlSeconds: 900,
    gatewayKeyId: secrets?.gatewayKeyId ?? '',
    gatewaySecret: secrets?.gatewaySecret ?? '',
    uploadSecret: secrets?.uploadSecret ?? '',
    dataKey: secrets?.dataKey ?? '',
    publicUrl: undefined,
    smsWebHost: undefined,
    corsOrigins: [LOOPBACK_ORIGIN],
    printCodes: false,
    logRequests: false,
    now: () => new Date(),
  };
  const config: BackendConfig = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) (config as unknown as Record<string, unknown>)[key] = value;
  }
  // The stand-in only ever listens on loopback, whatever was asked for.
  config.host = '127.0.0.1';
  return config;
}

function intEnv(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number ≥ 0, got "${raw}"`);
  return value;
}

function boolEnv(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(raw.trim().toLowerCase());
}

/** Reads the command-line configuration from the environment (see README). */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<BackendConfig> {
  const dataDir = env.MARIGO_DATA_DIR?.trim()
    ? resolve(env.MARIGO_DATA_DIR.trim())
    : join(BACKEND_ROOT, 'data');
  const dbRaw = env.MARIGO_DB?.trim() || join('data', 'marigo.sqlite');
  const dbPath = dbRaw === ':memory:' ? dbRaw : resolve(BACKEND_ROOT, dbRaw);
  const config: Partial<BackendConfig> = {
    port: intEnv(env, 'PORT', 8787),
    dbPath,
    dataDir,
    dev: boolEnv(env, 'MARIGO_DEV', false),
    accessTtlSeconds: intEnv(env, 'MARIGO_ACCESS_TTL_SECONDS', 900),
    refreshReuseSeconds: intEnv(env, 'MARIGO_REFRESH_REUSE_SECONDS', 60),
    codeTtlSeconds: intEnv(env, 'MARIGO_CODE_TTL_SECONDS', 300),
    whatsappAvailable: boolEnv(env, 'MARIGO_WHATSAPP_AVAILABLE', true),
    resendAfterSeconds: intEnv(env, 'MARIGO_RESEND_AFTER_SECONDS', 30),
    uploadMaxBytes: intEnv(env, 'MARIGO_UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    publicUrl: env.MARIGO_PUBLIC_URL?.trim() || undefined,
    smsWebHost: env.MARIGO_SMS_WEB_HOST?.trim() || undefined,
    printCodes: true,
    logRequests: boolEnv(env, 'MARIGO_LOG_REQUESTS', false),
  };
  const secrets = loadSecrets(dataDir);
  config.gatewayKeyId = env.MARIGO_GATEWAY_KEY_ID?.trim() || secrets.gatewayKeyId;
  config.gatewaySecret = env.MARIGO_GATEWAY_SECRET?.trim() || secrets.gatewaySecret;
  config.uploadSecret = secrets.uploadSecret;
  config.dataKey = secrets.dataKey;
  return config;
}
