import type { FastifyError, FastifyInstance } from 'fastify';

export interface ErrorExtra {
  code?: string;
  retryAfterSeconds?: number;
  /** For developers: what exactly was refused (the field, where it was, the rule it broke). Never shown to drivers. */
  details?: ErrorDetails;
}

/** The developer's side of a refusal, beside the driver's sentence in `message`. */
export interface ErrorDetails {
  /** The field, header or parameter refused ("bookingAmountPaise", "inclusions.tolls", "Idempotency-Key"). */
  field?: string;
  /** Where it was: "body", "query", "path" or "header". */
  in?: string;
  /** The rule it broke, as a developer would write it ("<= 1073741824", "integer", "1 to 100 of A-Z a-z 0-9 . _ : -"). */
  rule?: string;
  [more: string]: unknown;
}

/**
 * An error that becomes the HTTP answer `{"message", "code"?, "retryAfterSeconds"?, "details"?}` with its status.
 * The app shows `message` to the driver as it comes, so it is a sentence saying what to change, never a field name.
 */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string | undefined;
  readonly retryAfterSeconds: number | undefined;
  readonly details: ErrorDetails | undefined;

  constructor(statusCode: number, message: string, extra: ErrorExtra = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.code = extra.code;
    this.retryAfterSeconds = extra.retryAfterSeconds;
    this.details = extra.details;
  }
}

export function httpError(statusCode: number, message: string, extra: ErrorExtra = {}): HttpError {
  return new HttpError(statusCode, message, extra);
}

export interface ErrorBody {
  message: string;
  code?: string;
  retryAfterSeconds?: number;
  details?: ErrorDetails;
}

function body(message: string, extra: ErrorExtra = {}): ErrorBody {
  const out: ErrorBody = { message };
  if (extra.code !== undefined) out.code = extra.code;
  if (extra.retryAfterSeconds !== undefined) out.retryAfterSeconds = extra.retryAfterSeconds;
  if (extra.details !== undefined) out.details = extra.details;
  return out;
}

/**
 * The words a driver knows a field by. A field not listed is named by its own words ("vehicleModel" → "vehicle
 * model"), without the unit at its end.
 */
const FIELD_WORDS: Record<string, string> = {
  amountPaise: 'amount',
  bookingAmountPaise: 'amount',
  cutPaise: 'cut',
  passengers: 'number of passengers',
  seats: 'number of seats',
  sizeBytes: 'file size',
  radiusKm: 'distance',
  lat: 'location',
  lng: 'location',
  pickupLat: 'pickup location',
  pickupLng: 'pickup location',
  dropLat: 'drop location',
  dropLng: 'drop location',
  tolls: 'tolls choice',
  parking: 'parking choice',
  stateTax: 'state tax choice',
  night: 'night charge choice',
  notes: 'note',
  available: 'availability',
  termsAccepted: 'terms choice',
  marketingOptIn: 'marketing choice',
  received: 'answer',
  pickupPlaceId: 'pickup place',
  placeId: 'place',
  pickupText: 'pickup',
  dropText: 'drop',
  tripType: 'trip type',
  vehicleType: 'vehicle type',
  registrationNo: 'registration number',
  fullName: 'name',
  companyName: 'company name',
  upiId: 'UPI ID',
  ifsc: 'IFSC',
  bankAccount: 'account number',
  holderName: 'account holder’s name',
  body: 'message',
  message: 'message',
  q: 'search text',
  docNumber: 'document number',
  expiryDate: 'expiry date',
  returnDate: 'return date',
  pickupTime: 'pickup time',
  accuracyM: 'location accuracy',
  isMock: 'location',
  upTo: 'read mark',
  before: 'time to page back from',
  limit: 'page size',
  code: 'code',
  phone: 'mobile number',
  contentType: 'file type',
  type: 'type',
};

/** Fields whose limits mean nothing to a driver: out of range they are simply not valid. */
const NOT_MEASURED = new Set(['lat', 'lng', 'pickupLat', 'pickupLng', 'dropLat', 'dropLng', 'accuracyM']);

/** The driver's words for a field path ("inclusions.tolls" → "tolls"); "request" for the body itself. */
export function fieldWords(path: string): string {
  const name = path.split('.').pop() ?? '';
  if (name === '' || /^\d+$/.test(name)) return 'request';
  const known = FIELD_WORDS[name];
  if (known) return known;
  return (
    name
      .replace(/(Paise|Km|Ms|Seconds|Minutes|Id)$/, '')
      .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
      .toLowerCase()
      .trim() || name.toLowerCase()
  );
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'text',
  boolean: 'yes or no',
};

/** A schema failure as a sentence for the driver, with the field and the broken rule in the details. */
function validationError(error: FastifyError): { message: string; details: ErrorDetails } {
  const context = error.validationContext ?? 'body';
  const where = { querystring: 'query', params: 'path', headers: 'header' }[context as string] ?? context;
  const first = error.validation?.[0];
  if (!first) return { message: 'This request is not in the right form.', details: { in: where } };
  const params = first.params as Record<string, unknown>;
  const parent = first.instancePath ? first.instancePath.replace(/^\//, '').replaceAll('/', '.') : '';
  const field =
    first.keyword === 'required'
      ? `${parent ? parent + '.' : ''}${String(params.missingProperty)}`
      : first.keyword === 'additionalProperties'
        ? `${parent ? parent + '.' : ''}${String(params.additionalProperty)}`
        : parent;
  const details: ErrorDetails = { ...(field ? { field } : {}), in: where };
  const the = `The ${fieldWords(field)}`;
  const say = (message: string, broken: string) => ({ message, details: { ...details, rule: broken } });
  switch (first.keyword) {
    case 'required':
      return say(`${the} is missing.`, 'required');
    case 'type': {
      const type = String(params.type);
      if (!field) return say('This request is not in the right form. Please update the app.', type);
      const expected = TYPE_WORDS[type.split(',')[0] ?? ''];
      return say(expected ? `${the} must be ${expected}.` : `${the} is not in the right form.`, type);
    }
    case 'additionalProperties':
      return say(
        'This request has something this server does not know. Please update the app.',
        'unknown field',
      );
    case 'enum':
      return say(
        `${the} is not one of the choices.`,
        `one of: ${(params.allowedValues as unknown[]).join(', ')}`,
      );
    case 'maximum':
    case 'exclusiveMaximum':
    case 'minimum':
    case 'exclusiveMinimum': {
      const bound = `${String(params.comparison)} ${String(params.limit)}`;
      if (NOT_MEASURED.has(field.split('.').pop() ?? '')) return say(`${the} is not valid.`, bound);
      return say(`${the} is too ${first.keyword.endsWith('aximum') ? 'large' : 'small'}.`, bound);
    }
    case 'maxLength':
      return say(
        `${the} is too long (at most ${String(params.limit)} characters).`,
        `at most ${String(params.limit)} characters`,
      );
    case 'minLength':
      return Number(params.limit) <= 1
        ? say(`${the} is empty.`, 'not empty')
        : say(
            `${the} is too short (at least ${String(params.limit)} characters).`,
            `at least ${String(params.limit)} characters`,
          );
    case 'maxItems':
      return say(`${the} has too many entries.`, `at most ${String(params.limit)} items`);
    case 'minItems':
      return say(`${the} has too few entries.`, `at least ${String(params.limit)} items`);
    case 'minProperties':
      return say(`${the} is empty.`, `at least ${String(params.limit)} fields`);
    default:
      return say(
        field ? `${the} is not in the right form.` : 'This request is not in the right form.',
        `${first.keyword}: ${first.message ?? ''}`.trim(),
      );
  }
}

/** Fastify's own refusals of a request's form, as sentences (its code goes into the details). */
const FASTIFY_CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This request is not in a form this server accepts. Please update the app.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'This request is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'This request arrived incomplete. Please try again.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'This request arrived empty. Please try again.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'This request arrived damaged. Please try again.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The upload is not a readable form. Please try again.',
  FST_REQ_FILE_TOO_LARGE: 'File is larger than allowed',
  FST_PARTS_LIMIT: 'The upload has too many parts.',
  FST_FILES_LIMIT: 'Send one file at a time.',
  FST_FIELDS_LIMIT: 'The upload has too many fields.',
  FST_PROTO_VIOLATION: 'The upload is not a readable form. Please try again.',
};

/** One error body for every failure: validation → 400, known client errors → their 4xx, the rest → 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.status(error.statusCode).send(
        body(error.message, {
          code: error.code,
          retryAfterSeconds: error.retryAfterSeconds,
          details: error.details,
        }),
      );
    }
    if (error.validation) {
      const { message, details } = validationError(error);
      return reply.status(400).send(body(message, { details }));
    }
    if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.status(400).send(
        body(FASTIFY_CLIENT_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY!, {
          details: { in: 'body', rule: 'JSON' },
        }),
      );
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    const contentType = String(request.headers['content-type'] ?? '').toLowerCase();
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' && contentType.startsWith('multipart/form-data')) {
      // A multipart form whose header cannot be read (an empty boundary): a malformed form, not another type.
      return reply.status(400).send(
        body(FASTIFY_CLIENT_ERRORS.FST_INVALID_MULTIPART_CONTENT_TYPE!, {
          details: { in: 'header', field: 'Content-Type', rule: 'multipart/form-data with a boundary' },
        }),
      );
    }
    if (status >= 400 && status < 500) {
      const known = error.code ? FASTIFY_CLIENT_ERRORS[error.code] : undefined;
      return reply.status(status).send(
        body(known ?? 'This request could not be read. Please try again.', {
          details: { ...(error.code ? { code: error.code } : {}), rule: error.message },
        }),
      );
    }
    request.log.error({ err: error }, 'unexpected error');
    if (!request.server.log.level || request.server.log.level === 'silent') {
      // Keep unexpected failures visible even when request logging is off.
      console.error(`[marigo] ${request.method} ${request.url} failed:`, error);
    }
    return reply.status(500).send(body('Internal error'));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(
      body('This server does not offer that. Please update the app.', {
        details: { rule: `no such endpoint: ${request.method} ${request.url.split('?')[0]}` },
      }),
    );
  });
}
