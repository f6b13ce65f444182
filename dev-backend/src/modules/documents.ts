import { createHmac, timingSafeEqual } from 'node:crypto';
import type { BackendModule, ModuleContext } from '../context.ts';
import { applyMigrations, type Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { publicBase } from '../public_base.ts';
import { SEED_PERSONS } from '../seed-data.ts';
import { documentTypes } from './catalog.ts';
import { notify } from './notifications.ts';

/**
 * Verification documents in three steps, the way a storage bucket with signed POST forms works:
 * 1. POST /drivers/me/documents/upload-url: a signed form for one file (url + fields) and the document id;
 * 2. POST /uploads: the multipart form with those fields and then "file" (no bearer token; the signature is the
 *    permission), refused with 400 when the file is larger than allowed;
 * 3. POST /drivers/me/documents/{id}/complete: number and expiry date; the document then waits for review.
 * Files are kept in the database; administrators review them through the dev endpoints.
 */

const STEPS = [
  `
  CREATE TABLE documents (
    id TEXT PRIMARY KEY,
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    type TEXT NOT NULL REFERENCES document_types(code),
    status TEXT NOT NULL,
    reject_reason TEXT,
    doc_number TEXT,
    expiry_date TEXT,
    content_type TEXT,
    declared_size INTEGER,
    file BLOB,
    file_name TEXT,
    file_size INTEGER,
    created_at TEXT NOT NULL,
    uploaded_at TEXT,
    completed_at TEXT,
    reviewed_at TEXT
  );
  CREATE INDEX documents_membership ON documents(membership_id, type);
  `,
];

/** Waiting for its file or its completion; not shown to the driver yet. */
const UPLOADING = 'UPLOADING';
export const ALLOWED_CONTENT_TYPES = ['image/jpeg', 'image/png', 'application/pdf'] as const;

export interface DocumentRecord {
  id: string;
  type: string;
  typeName?: string;
  status: string;
  rejectReason?: string;
  docNumber?: string;
  expiryDate?: string;
  uploadedAt?: string;
  reviewedAt?: string;
}

interface DocumentRow {
  id: string;
  type: string;
  typeName: string | null;
  status: string;
  rejectReason: string | null;
  docNumber: string | null;
  expiryDate: string | null;
  completedAt: string | null;
  reviewedAt: string | null;
}

function record(row: DocumentRow): DocumentRecord {
  const out: DocumentRecord = { id: row.id, type: row.type, status: row.status };
  if (row.typeName) out.typeName = row.typeName;
  if (row.rejectReason) out.rejectReason = row.rejectReason;
  if (row.docNumber) out.docNumber = row.docNumber;
  if (row.expiryDate) out.expiryDate = row.expiryDate;
  if (row.completedAt) out.uploadedAt = row.completedAt;
  if (row.reviewedAt) out.reviewedAt = row.reviewedAt;
  return out;
}

const SELECT_DOCUMENT = `
  SELECT d.id, d.type, dt.name AS typeName, d.status, d.reject_reason AS rejectReason, d.doc_number AS docNumber,
         d.expiry_date AS expiryDate, d.completed_at AS completedAt, d.reviewed_at AS reviewedAt, d.uploaded_at AS uploadedAt
  FROM documents d LEFT JOIN document_types dt ON dt.code = d.type`;

/** The driver's documents as the app reads them: the latest completed one per type, in catalogue order. */
export function documentsOf(db: Db, membershipId: string): DocumentRecord[] {
  const rows = db
    .prepare(
      `${SELECT_DOCUMENT}
       WHERE d.membership_id = ? AND d.status != '${UPLOADING}'
       ORDER BY COALESCE(dt.sort, 1000), d.type, d.completed_at DESC`,
    )
    .all(membershipId) as DocumentRow[];
  const seen = new Set<string>();
  return rows.filter((r) => (seen.has(r.type) ? false : (seen.add(r.type), true))).map(record);
}

function addDays(now: Date, days: number): string {
  return new Date(now.getTime() + days * 86_400_000).toISOString().slice(0, 10);
}

function isRealDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

interface UploadPolicy {
  documentId: string;
  key: string;
  contentType: string;
  expiresAt: string;
}

function sign(secret: string, policy: string): string {
  return createHmac('sha256', secret).update(policy).digest('hex');
}

function signatureMatches(secret: string, policy: string, signature: string): boolean {
  const expected = Buffer.from(sign(secret, policy), 'hex');
  const given = Buffer.from(signature, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * What a driver is told of a rejected document: the reviewer's reason as a sentence of its own (a reason typed
 * without a full stop gets one), then where to put it right.
 */
export function rejectionBody(reason: string | undefined): string {
  const why = reason?.trim() ?? '';
  const where = 'Upload a new copy in Me.';
  if (why === '') return where;
  return `${/[.!?।]$/.test(why) ? why : `${why}.`} ${where}`;
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.round(mb * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

export const module: BackendModule = {
  name: 'documents',
  migrate(db) {
    applyMigrations(db, 'documents', STEPS);
  },
  seed(ctx) {
    const insert = ctx.db.prepare(
      `INSERT OR IGNORE INTO documents
         (id, membership_id, type, status, reject_reason, doc_number, expiry_date, created_at, uploaded_at,
          completed_at, reviewed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = ctx.now();
    const iso = now.toISOString();
    for (const person of SEED_PERSONS) {
      for (const m of person.memberships) {
        for (const d of m.documents ?? []) {
          insert.run(
            `doc_${m.id.replace(/^mem_/, '')}_${d.type.toLowerCase()}`,
            m.id,
            d.type,
            d.status,
            d.rejectReason ?? null,
            d.type === 'PUC' ? null : `${d.type.slice(0, 2)}${person.phone.slice(-6)}`,
            d.expiresInDays === undefined ? null : addDays(now, d.expiresInDays),
            iso,
            iso,
            iso,
            d.status === 'PENDING' ? null : iso,
          );
        }
      }
    }
  },
  register(ctx) {
    const { app, db, config } = ctx;
    const maxBytes = config.uploadMaxBytes;

    ctx.deletion.onDeleted((membershipId) => {
      db.prepare('DELETE FROM documents WHERE membership_id = ?').run(membershipId);
    });

    app.post<{ Body: { type: string; contentType: string; sizeBytes: number } }>(
      '/drivers/me/documents/upload-url',
      {
        schema: {
          body: {
            type: 'object',
            required: ['type', 'contentType', 'sizeBytes'],
            properties: {
              type: { type: 'string', maxLength: 60 },
              contentType: { type: 'string', maxLength: 100 },
              sizeBytes: { type: 'integer', minimum: 0 },
            },
          },
        },
      },
      async (request) => {
        const driver = ctx.requireDriver(request);
        const { type, contentType, sizeBytes } = request.body;
        if (!documentTypes(db).some((d) => d.code === type))
          throw ctx.httpError(400, 'Unknown document type.');
        if (!(ALLOWED_CONTENT_TYPES as readonly string[]).includes(contentType)) {
          throw ctx.httpError(400, 'Upload a JPEG or PNG photo, or a PDF.');
        }
        if (sizeBytes === 0) throw ctx.httpError(400, 'The file is empty.');
        if (sizeBytes > maxBytes)
          throw ctx.httpError(400, `File is larger than allowed (${megabytes(maxBytes)} at most).`);

        const documentId = ctx.newId('doc');
        db.prepare(
          `INSERT INTO documents (id, membership_id, type, status, content_type, declared_size, created_at)
           VALUES (?, ?, ?, '${UPLOADING}', ?, ?, ?)`,
        ).run(documentId, driver.membershipId, type, contentType, sizeBytes, ctx.nowIso());

        const policy: UploadPolicy = {
          documentId,
          key: `documents/${driver.membershipId}/${documentId}`,
          contentType,
          expiresAt: new Date(ctx.now().getTime() + config.uploadTtlSeconds * 1000).toISOString(),
        };
        const encoded = Buffer.from(JSON.stringify(policy)).toString('base64');
        return {
          upload: {
            url: `${publicBase(ctx, request)}/api/v1/uploads`,
            fields: {
              key: policy.key,
              'Content-Type': contentType,
              policy: encoded,
              'x-marigo-algorithm': 'HMAC-SHA256',
              'x-marigo-signature': sign(config.uploadSecret, encoded),
            },
          },
          documentId,
        };
      },
    );

    app.post('/uploads', { config: { noAuth: true } }, async (request, reply) => {
      if (!request.isMultipart())
        throw ctx.httpError(
          415,
          'The upload is not in the form this server accepts. Please update the app.',
          {
            details: { field: 'Content-Type', in: 'header', rule: 'multipart/form-data' },
          },
        );
      const fields: Record<string, string> = {};
      let file: { buffer: Buffer; filename: string } | undefined;
      let parts = 0;
      try {
        for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
          parts += 1;
          if (part.type === 'field') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value;
            continue;
          }
          if (part.fieldname !== 'file' || file) {
            await part.toBuffer().catch(() => undefined);
            throw ctx.httpError(403, 'Send one file at a time, as the upload form asks.', {
              details: { field: part.fieldname, rule: 'one part named "file", after the form fields' },
            });
          }
          // The form's signed fields must come before the file, as with any storage POST form.
          const policyText = fields.policy;
          const signature = fields['x-marigo-signature'];
          if (!policyText || !signature || !signatureMatches(config.uploadSecret, policyText, signature)) {
            throw ctx.httpError(403, 'The upload form is not signed or was changed.');
          }
          file = { buffer: await part.toBuffer(), filename: part.filename };
        }
      } catch (error) {
        if (error instanceof HttpError) throw error;
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw ctx.httpError(400, 'File is larger than allowed');
        }
        const status = (error as { statusCode?: unknown }).statusCode;
        if (typeof status === 'number' && status >= 400 && status < 500 && status !== 413) throw error;
        // A form without a boundary, cut short or otherwise not readable as multipart.
        throw ctx.httpError(400, 'The upload is not a readable form. Please try again.');
      }
      if (parts === 0) throw ctx.httpError(400, 'The upload is not a readable form. Please try again.');
      const policyText = fields.policy;
      if (!policyText || !file) throw ctx.httpError(403, 'The upload form has no file.');
      let policy: UploadPolicy;
      try {
        policy = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8')) as UploadPolicy;
      } catch {
        throw ctx.httpError(403, 'The upload form is not valid.');
      }
      if (Date.parse(policy.expiresAt) <= ctx.now().getTime())
        throw ctx.httpError(403, 'The upload form has expired.');
      if (fields.key !== policy.key || fields['Content-Type'] !== policy.contentType) {
        throw ctx.httpError(403, 'The upload form does not match its policy.');
      }
      if (file.buffer.length === 0) throw ctx.httpError(403, 'The file is empty.');
      const upload = file;
      const outcome = db.transaction((): 'stored' | 'spent' | 'too large' => {
        const row = db
          .prepare(
            'SELECT declared_size AS declared, uploaded_at AS uploadedAt, status FROM documents WHERE id = ?',
          )
          .get(policy.documentId) as
          { declared: number | null; uploadedAt: string | null; status: string } | undefined;
        // A form is spent by its first upload: a second one never replaces the file under review.
        if (!row || row.status !== UPLOADING || row.uploadedAt !== null) return 'spent';
        if (row.declared !== null && upload.buffer.length > row.declared) return 'too large';
        db.prepare(
          'UPDATE documents SET file = ?, file_name = ?, file_size = ?, uploaded_at = ? WHERE id = ?',
        ).run(
          upload.buffer,
          upload.filename.slice(0, 200),
          upload.buffer.length,
          ctx.nowIso(),
          policy.documentId,
        );
        return 'stored';
      })();
      if (outcome === 'spent') throw ctx.httpError(403, 'This upload form was already used.');
      if (outcome === 'too large')
        throw ctx.httpError(400, 'The file is larger than the size this upload form was issued for.');
      return reply.status(204).send();
    });

    app.post<{
      Params: { documentId: string };
      Body: { docNumber?: string; expiryDate?: string } | undefined;
    }>(
      '/drivers/me/documents/:documentId/complete',
      {
        schema: {
          body: {
            type: ['object', 'null'],
            properties: {
              docNumber: { type: 'string', maxLength: 60 },
              expiryDate: { type: 'string', maxLength: 40 },
            },
          },
        },
      },
      async (request) => {
        const driver = ctx.requireDriver(request);
        const { documentId } = request.params;
        const body = request.body ?? {};
        const row = db
          .prepare(
            'SELECT id, type, status, uploaded_at AS uploadedAt FROM documents WHERE id = ? AND membership_id = ?',
          )
          .get(documentId, driver.membershipId) as
          { id: string; type: string; status: string; uploadedAt: string | null } | undefined;
        if (!row) throw ctx.httpError(404, 'No such document.');
        if (row.status !== UPLOADING) throw ctx.httpError(409, 'This document was already submitted.');
        if (!row.uploadedAt) throw ctx.httpError(409, 'Upload the file first.');
        const docNumber = body.docNumber?.trim() || null;
        const expiryDate = body.expiryDate?.trim() || null;
        if (expiryDate !== null && !isRealDate(expiryDate)) {
          throw ctx.httpError(400, 'The expiry date must be a date like 2027-01-31.');
        }
        db.transaction(() => {
          db.prepare(
            `UPDATE documents SET status = 'PENDING', doc_number = ?, expiry_date = ?, completed_at = ?
             WHERE id = ?`,
          ).run(docNumber, expiryDate, ctx.nowIso(), documentId);
          // A new copy replaces the older ones of the same type (and drops their files).
          db.prepare(
            `DELETE FROM documents WHERE membership_id = ? AND type = ? AND id != ? AND status != '${UPLOADING}'`,
          ).run(driver.membershipId, row.type, documentId);
        })();
        const done = db.prepare(`${SELECT_DOCUMENT} WHERE d.id = ?`).get(documentId) as DocumentRow;
        return record(done);
      },
    );

    ctx.devOnly((dev) => {
      // An administrator's decision on a driver's document of one type.
      dev.post<{
        Params: { membershipId: string; type: string };
        Body: { decision: 'APPROVED' | 'REJECTED'; reason?: string };
      }>(
        '/memberships/:membershipId/documents/:type/review',
        {
          schema: {
            body: {
              type: 'object',
              required: ['decision'],
              properties: {
                decision: { type: 'string', enum: ['APPROVED', 'REJECTED'] },
                reason: { type: 'string', maxLength: 300 },
              },
            },
          },
        },
        async (request) => {
          const { membershipId, type } = request.params;
          const current = documentsOf(db, membershipId).find((d) => d.type === type);
          if (!current) throw ctx.httpError(404, 'This driver has no document of that type.');
          db.prepare('UPDATE documents SET status = ?, reject_reason = ?, reviewed_at = ? WHERE id = ?').run(
            request.body.decision,
            request.body.decision === 'REJECTED' ? (request.body.reason ?? null) : null,
            ctx.nowIso(),
            current.id,
          );
          const decided = documentsOf(db, membershipId).find((d) => d.id === current.id);
          const name = documentTypes(db).find((d) => d.code === type)?.name ?? type;
          const rejected = request.body.decision === 'REJECTED';
          notify(ctx, membershipId, {
            type: rejected ? 'document.rejected' : 'document.approved',
            title: rejected ? `${name} was not accepted` : `${name} approved`,
            body: rejected
              ? rejectionBody(request.body.reason)
              : 'Your document has been checked and approved.',
            data: { documentId: current.id },
          });
          return decided;
        },
      );

      // The stored file of a document, to check what was uploaded.
      dev.get<{ Params: { documentId: string } }>('/documents/:documentId/file', async (request, reply) => {
        const row = db
          .prepare('SELECT file, content_type AS contentType FROM documents WHERE id = ?')
          .get(request.params.documentId) as { file: Buffer | null; contentType: string | null } | undefined;
        if (!row?.file) throw ctx.httpError(404, 'No file for this document.');
        return reply.type(row.contentType ?? 'application/octet-stream').send(row.file);
      });
    });
  },
};
