import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Server } from 'socket.io';
import type { BackendConfig } from './config.ts';
import type { Db } from './db.ts';
import type { ErrorExtra, HttpError } from './errors.ts';
import type { OtpService } from './otp.ts';
import type { Driver, SessionService } from './sessions.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs no bearer token (sign-in, refresh, the signed upload form). */
    noAuth?: boolean;
  }
  interface FastifyRequest {
    /** Set by the auth hook on every route that is not `noAuth`. */
    driver?: Driver;
  }
}

/** Why an account cannot be deleted right now, e.g. {code: "OPEN_DUTIES", message: "..."}. */
export interface DeletionBlock {
  code: string;
  message: string;
}

export type DeletionBlocker = (driver: Driver) => DeletionBlock | undefined;

/** The hooks around DELETE /account that modules plug into. */
export interface AccountDeletion {
  /** A reason that refuses the deletion (e.g. open duties); blockers are asked in registration order. */
  addBlocker(blocker: DeletionBlocker): void;
  /** Runs inside the deletion transaction: remove the module's personal data of the membership. */
  onDeleted(hook: (membershipId: string) => void): void;
  /** The first block that applies, or undefined. */
  blockFor(driver: Driver): DeletionBlock | undefined;
  /** Runs every `onDeleted` hook. */
  purge(membershipId: string): void;
}

/** Server-side settings served by GET /app/config and readable by every module. */
export interface SettingsStore {
  get<T = unknown>(key: string): T | undefined;
  all(): Record<string, unknown>;
  set(key: string, value: unknown): void;
}

/** What every module gets to plug itself in. */
export interface ModuleContext {
  /** The Fastify instance under the `/api/v1` prefix: `ctx.app.get('/wallet', ...)` serves GET /api/v1/wallet. */
  app: FastifyInstance;
  db: Db;
  config: BackendConfig;
  io: Server;
  sessions: SessionService;
  /** Sign-in codes (also used to confirm account deletion). */
  otp: OtpService;
  settings: SettingsStore;
  /** The signed-in driver of the request, or a 401. Every route that is not `noAuth` already has one. */
  requireDriver(req: FastifyRequest): Driver;
  httpError(status: number, message: string, extra?: ErrorExtra): HttpError;
  /** socket.io event to every socket of one driver. */
  emitTo(membershipId: string, event: string, payload: Record<string, unknown>): void;
  disconnectMember(membershipId: string): void;
  /** Registers routes under `/api/v1/dev/` that exist only in dev mode, need no token and answer only loopback. */
  devOnly(register: (dev: FastifyInstance) => void | Promise<void>): void;
  now(): Date;
  /** `now()` as ISO 8601 UTC text; all times are stored in this form, so they compare as text. */
  nowIso(): string;
  /** A new opaque id such as "dut_5f0c2a9e41b7d3c8". */
  newId(prefix: string): string;
  /** Deletion blockers and clean-up hooks of DELETE /account. */
  deletion: AccountDeletion;
  /** A line on the console (start banner, sign-in codes); silent in tests. */
  print(line: string): void;
}

export interface BackendModule {
  name: string;
  /** Create or alter the module's tables, usually with `applyMigrations(db, name, steps)`. */
  migrate(db: Db): void;
  /** Demo data; runs once per database (and again after a dev reset). */
  seed?(ctx: ModuleContext): void;
  /** Routes, hooks, deletion blockers. */
  register(ctx: ModuleContext): void | Promise<void>;
}
