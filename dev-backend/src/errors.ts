import type { FastifyError, FastifyInstance } from 'fastify';

export interface ErrorExtra {
  code?: string;
  retryAfterSeconds?: number;
}

/** An error that becomes the HTTP answer `{"message", "code"?, "retryAfterSeconds"?}` with its status. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string | undefined;
  readonly retryAfterSeconds: number | undefined;

  constructor(statusCode: number, message: string, extra: ErrorExtra = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.code = extra.code;
    this.retryAfterSeconds = extra.retryAfterSeconds;
  }
}

export function httpError(statusCode: number, message: string, extra: ErrorExtra = {}): HttpError {
  return new HttpError(statusCode, message, extra);
}

export interface ErrorBody {
  message: string;
  code?: string;
  retryAfterSeconds?: number;
}

function body(message: string, extra: ErrorExtra = {}): ErrorBody {
  const out: ErrorBody = { message };
  if (extra.code !== undefined) out.code = extra.code;
  if (extra.retryAfterSeconds !== undefined) out.retryAfterSeconds = extra.retryAfterSeconds;
  return out;
}

/** Turns a schema validation failure into one readable sentence. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'Invalid request.';
  const where = error.validationContext ?? 'body';
  const path = first.instancePath ? first.instancePath.replace(/^\//, '').replaceAll('/', '.') : '';
  const params = first.params as Record<string, unknown>;
  switch (first.keyword) {
    case 'required':
      return `Missing ${where} field "${path ? path + '.' : ''}${String(params.missingProperty)}".`;
    case 'type':
      if (path) return `Field "${path}" must be ${String(params.type)}.`;
      return where === 'body' && params.type === 'object'
        ? 'The request body must be a JSON object.'
        : `The ${where} must be ${String(params.type)}.`;
    case 'additionalProperties':
      return `Unknown ${where} field "${String(params.additionalProperty)}".`;
    case 'enum':
      return `Field "${path}" must be one of: ${(params.allowedValues as unknown[]).join(', ')}.`;
    default:
      return path
        ? `Field "${path}" ${first.message ?? 'is invalid'}.`
        : `Invalid ${where}: ${first.message ?? ''}.`;
  }
}

const FASTIFY_CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Invalid Content-Length.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Expected a multipart form.',
  FST_REQ_FILE_TOO_LARGE: 'File is larger than allowed',
  FST_PARTS_LIMIT: 'Too many parts in the form.',
  FST_FILES_LIMIT: 'Too many files in the form.',
  FST_FIELDS_LIMIT: 'Too many fields in the form.',
  FST_PROTO_VIOLATION: 'Invalid field name in the form.',
};

/** One error body for every failure: validation → 400, known client errors → their 4xx, the rest → 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply
        .status(error.statusCode)
        .send(body(error.message, { code: error.code, retryAfterSeconds: error.retryAfterSeconds }));
    }
    if (error.validation) {
      return reply.status(400).send(body(validationMessage(error)));
    }
    if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.status(400).send(body('The request body is not valid JSON.'));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    const contentType = String(request.headers['content-type'] ?? '').toLowerCase();
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' && contentType.startsWith('multipart/form-data')) {
      // A multipart form whose header cannot be read (an empty boundary): a malformed form, not another type.
      return reply.status(400).send(body('The upload is not a readable multipart form.'));
    }
    if (status >= 400 && status < 500) {
      const known = error.code ? FASTIFY_CLIENT_ERRORS[error.code] : undefined;
      return reply.status(status).send(body(known ?? error.message ?? 'Bad request.'));
    }
    request.log.error({ err: error }, 'unexpected error');
    if (!request.server.log.level || request.server.log.level === 'silent') {
      // Keep unexpected failures visible even when request logging is off.
      console.error(`[marigo] ${request.method} ${request.url} failed:`, error);
    }
    return reply.status(500).send(body('Internal error'));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(body(`No such endpoint: ${request.method} ${request.url.split('?')[0]}`));
  });
}
