import type { BackendModule, ModuleContext } from '../context.ts';
import { applyMigrations } from '../db.ts';
import {
  buildPackage,
  DEFAULT_BASE_URL,
  type DevKeyPair,
  loadOrCreateKeyPair,
  newDevKeyPair,
  type PackageFile,
  readPackageFolder,
} from '../../tools/content-package.ts';

/**
 * Content packages over the air: GET /app/updates/manifest answers the signed envelope of the latest published
 * package (204 when there is none) and GET /app/updates/assets/:id/:key its files. A dev endpoint publishes a
 * folder (or texts given inline) as a package signed with the development key (`<data dir>/content-key.pem`, the
 * key the content-package tool uses; without a data dir, a key kept for this server's life).
 */

const STEPS = [
  `
  CREATE TABLE content_packages (
    id TEXT PRIMARY KEY,
    envelope TEXT NOT NULL,
    published_at TEXT NOT NULL
  );
  CREATE TABLE content_assets (
    package_id TEXT NOT NULL REFERENCES content_packages(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    extra_bytes INTEGER NOT NULL,
    PRIMARY KEY (package_id, key)
  );
  `,
];

const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

interface Publish {
  folder?: string;
  texts?: Record<string, Record<string, string>>;
  config?: Record<string, unknown>;
  required?: boolean;
  createdAt?: string;
  id?: string;
  baseUrl?: string;
  /** Serve this asset with more bytes than its manifest declares. */
  oversize?: { key: string; extraBytes: number };
}

export const module: BackendModule = {
  name: 'content_updates',
  migrate(db) {
    applyMigrations(db, 'content_updates', STEPS);
  },
  register(ctx) {
    registerRoutes(ctx);
  },
};

function registerRoutes(ctx: ModuleContext): void {
  const { db } = ctx;
  let keys: DevKeyPair | undefined;
  const signingKey = (): DevKeyPair => {
    keys ??= ctx.config.dataDir ? loadOrCreateKeyPair(ctx.config.dataDir) : newDevKeyPair();
    return keys;
  };

  ctx.app.get<{ Querystring: Record<string, string | undefined> }>(
    '/app/updates/manifest',
    { config: { noAuth: true } },
    async (request, reply) => {
      const { platform, runtime, channel, deviceId } = request.query;
      if (platform !== 'android' || runtime !== '1' || channel !== 'production') {
        throw ctx.httpError(400, 'Unknown platform, runtime or channel.');
      }
      if (typeof deviceId !== 'string' || !/^[0-9a-f]{32}$/.test(deviceId)) {
        throw ctx.httpError(
          400,
          'The app sent a device id this server does not accept. Please update the app.',
          {
            details: { field: 'deviceId', in: 'query', rule: '32 lower-case hexadecimal digits' },
          },
        );
      }
      const row = db
        .prepare('SELECT envelope FROM content_packages ORDER BY published_at DESC, rowid DESC LIMIT 1')
        .get() as { envelope: string } | undefined;
      if (!row) return reply.status(204).send();
      return reply.type('application/json').send(row.envelope);
    },
  );

  ctx.app.get<{ Params: { id: string; key: string } }>(
    '/app/updates/assets/:id/:key',
    { config: { noAuth: true } },
    async (request, reply) => {
      const row = db
        .prepare(
          'SELECT content_type AS type, bytes, extra_bytes AS extra FROM content_assets WHERE package_id = ? AND key = ?',
        )
        .get(request.params.id.toLowerCase(), request.params.key) as
        { type: string; bytes: Buffer; extra: number } | undefined;
      if (!row) throw ctx.httpError(404, 'No such asset.');
      const body = row.extra > 0 ? Buffer.concat([row.bytes, Buffer.alloc(row.extra, 0x20)]) : row.bytes;
      return reply.type(row.type).header('content-length', String(body.length)).send(body);
    },
  );

  ctx.devOnly((dev) => {
    dev.post<{ Body: Publish }>(
      '/content/packages',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: {
              folder: { type: 'string', minLength: 1, maxLength: 1000 },
              texts: {
                type: 'object',
                maxProperties: 20,
                // Values are checked by hand below: the schema would turn numbers into strings.
                additionalProperties: { type: 'object' },
              },
              config: { type: 'object' },
              required: { type: 'boolean' },
              createdAt: { type: 'string', format: 'date-time' },
              id: { type: 'string', pattern: UUID },
              baseUrl: { type: 'string', pattern: '^https://[^\\s/?#]+', maxLength: 500 },
              oversize: {
                type: 'object',
                additionalProperties: false,
                required: ['key', 'extraBytes'],
                properties: {
                  key: { type: 'string', maxLength: 100 },
                  extraBytes: { type: 'integer', minimum: 1, maximum: 1_000_000 },
                },
              },
            },
          },
        },
      },
      async (request) => {
        const body = request.body;
        const files: PackageFile[] = [];
        if (body.folder !== undefined) {
          try {
            files.push(...readPackageFolder(body.folder));
          } catch {
            throw ctx.httpError(400, 'The folder cannot be read.');
          }
        }
        for (const [lang, texts] of Object.entries(body.texts ?? {})) {
          for (const [key, value] of Object.entries(texts)) {
            if (typeof value !== 'string' || value.length > 10_000) {
              throw ctx.httpError(
                400,
                `The text ${lang}/${key} must be a string of at most 10000 characters.`,
              );
            }
          }
          files.push({ name: `texts.${lang}.json`, bytes: new TextEncoder().encode(JSON.stringify(texts)) });
        }
        if (body.config !== undefined) {
          files.push({ name: 'config.json', bytes: new TextEncoder().encode(JSON.stringify(body.config)) });
        }
        if (files.length === 0) throw ctx.httpError(400, 'Give a folder or texts.');
        let built;
        try {
          built = buildPackage({
            files,
            privateKey: signingKey().privateKey,
            baseUrl: body.baseUrl ?? DEFAULT_BASE_URL,
            id: body.id,
            createdAt: body.createdAt ?? ctx.nowIso(),
            required: body.required ?? false,
          });
        } catch (e) {
          throw ctx.httpError(400, e instanceof Error ? e.message : String(e));
        }
        if (body.oversize && !built.assets.some((a) => a.key === body.oversize!.key)) {
          throw ctx.httpError(400, `No asset ${body.oversize.key} in the package.`);
        }
        db.transaction(() => {
          db.prepare('DELETE FROM content_packages WHERE id = ?').run(built.id);
          db.prepare('INSERT INTO content_packages (id, envelope, published_at) VALUES (?, ?, ?)').run(
            built.id,
            JSON.stringify(built.envelope),
            new Date().toISOString(),
          );
          const insert = db.prepare(
            'INSERT INTO content_assets (package_id, key, content_type, bytes, extra_bytes) VALUES (?, ?, ?, ?, ?)',
          );
          for (const asset of built.assets) {
            const extra = body.oversize?.key === asset.key ? body.oversize.extraBytes : 0;
            insert.run(built.id, asset.key, asset.contentType, Buffer.from(asset.bytes), extra);
          }
        })();
        return {
          id: built.id,
          publicKey: signingKey().publicKeyBase64,
          required: built.manifest.required,
          createdAt: built.manifest.createdAt,
          assets: built.assets.map(({ key, size, url }) => ({ key, size, url })),
        };
      },
    );

    dev.delete('/content/packages', async (_request, reply) => {
      db.prepare('DELETE FROM content_packages').run();
      return reply.status(204).send();
    });
  });
}
