import { badDataException, isJsonObject, type Json, type JsonObject } from '../../core/api_client';

/**
 * Strict reading of the backend's answers, field by field, into typed records. A field the app reads that is
 * missing or of another type fails the whole answer once, at the edge, as an `ApiException` of kind `badData`
 * whose log line names the field's path (never its value: answers carry tokens and personal data). Fields the app
 * does not read are ignored. JSON null counts as absent.
 */

/** A field of an answer that does not have the shape the app reads. */
export class DecodeError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
  ) {
    super(`${path}: ${expected}`);
    this.name = 'DecodeError';
  }
}

/** ISO 8601 date and time as the backend writes it, with an offset or "Z" (or a plain date). */
const ISO_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

export class RecordReader {
  constructor(
    private readonly value: JsonObject,
    readonly path: string,
  ) {}

  private at(key: string): string {
    return `${this.path}.${key}`;
  }

  private fail(key: string, expected: string): never {
    throw new DecodeError(this.at(key), expected);
  }

  /** The raw field; undefined when absent or null. */
  private field(key: string): Json | undefined {
    const v = this.value[key];
    return v === null ? undefined : v;
  }

  has(key: string): boolean {
    return this.field(key) !== undefined;
  }

  // --- Texts ----------------------------------------------------------------------------------------------------

  /** A text (possibly empty). */
  text(key: string): string {
    const v = this.field(key);
    if (typeof v !== 'string') this.fail(key, 'a text');
    return v;
  }

  optionalText(key: string): string | undefined {
    const v = this.field(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') this.fail(key, 'a text or nothing');
    return v;
  }

  /** A non-empty text: ids and codes. */
  id(key: string): string {
    const v = this.field(key);
    if (typeof v !== 'string' || v === '') this.fail(key, 'a non-empty text');
    return v;
  }

  optionalId(key: string): string | undefined {
    const v = this.field(key);
    if (v === undefined || v === '') return undefined;
    if (typeof v !== 'string') this.fail(key, 'a text or nothing');
    return v;
  }

  /** One of the given texts; any other value (a status the app does not know) fails. */
  oneOf<T extends string>(key: string, values: readonly T[]): T {
    const v = this.field(key);
    if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) {
      this.fail(key, `one of ${values.join(', ')}`);
    }
    return v as T;
  }

  optionalOneOf<T extends string>(key: string, values: readonly T[]): T | undefined {
    if (this.field(key) === undefined) return undefined;
    return this.oneOf(key, values);
  }

  /** An ISO 8601 time, kept as the text the server sent (it may carry microseconds). */
  time(key: string): string {
    const v = this.field(key);
    if (typeof v !== 'string' || !ISO_TIME.test(v.trim()) || Number.isNaN(Date.parse(v))) {
      this.fail(key, 'an ISO 8601 time');
    }
    return v;
  }

  optionalTime(key: string): string | undefined {
    if (this.field(key) === undefined) return undefined;
    return this.time(key);
  }

  // --- Numbers and flags ----------------------------------------------------------------------------------------

  /** A finite number. */
  number(key: string): number {
    const v = this.field(key);
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number');
    return v;
  }

  optionalNumber(key: string): number | undefined {
    if (this.field(key) === undefined) return undefined;
    return this.number(key);
  }

  /** A whole number. */
  int(key: string): number {
    const v = this.field(key);
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(key, 'a whole number');
    return v;
  }

  optionalInt(key: string): number | undefined {
    if (this.field(key) === undefined) return undefined;
    return this.int(key);
  }

  /** An amount in whole paise, not negative. */
  paise(key: string): number {
    const v = this.field(key);
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
      this.fail(key, 'whole paise, not negative');
    return v;
  }

  optionalPaise(key: string): number | undefined {
    if (this.field(key) === undefined) return undefined;
    return this.paise(key);
  }

  /** A signed amount in whole paise (a debit is negative). */
  signedPaise(key: string): number {
    return this.int(key);
  }

  /** A required true or false. */
  boolean(key: string): boolean {
    const v = this.field(key);
    if (typeof v !== 'boolean') this.fail(key, 'true or false');
    return v;
  }

  optionalBoolean(key: string): boolean | undefined {
    if (this.field(key) === undefined) return undefined;
    return this.boolean(key);
  }

  /** A flag that the server may leave out: absent is false. */
  flag(key: string): boolean {
    return this.optionalBoolean(key) ?? false;
  }

  // --- Nested records -------------------------------------------------------------------------------------------

  object<T>(key: string, decode: (r: RecordReader) => T): T {
    const v = this.field(key);
    if (!isJsonObject(v)) this.fail(key, 'an object');
    return decode(new RecordReader(v, this.at(key)));
  }

  optionalObject<T>(key: string, decode: (r: RecordReader) => T): T | undefined {
    if (this.field(key) === undefined) return undefined;
    return this.object(key, decode);
  }

  /** A list of records; absent is an empty list only when `optional`. */
  list<T>(key: string, decode: (r: RecordReader) => T, { optional = false } = {}): T[] {
    const v = this.field(key);
    if (v === undefined && optional) return [];
    if (!Array.isArray(v)) this.fail(key, 'a list');
    return v.map((item, i) => {
      if (!isJsonObject(item)) throw new DecodeError(`${this.at(key)}[${i}]`, 'an object');
      return decode(new RecordReader(item, `${this.at(key)}[${i}]`));
    });
  }

  /**
   * An object of plain values (texts, numbers, true or false) as name and text pairs in the order received: the
   * fields of a storage form, sent back as they came.
   */
  formFields(key: string): [string, string][] {
    const v = this.field(key);
    if (!isJsonObject(v)) this.fail(key, 'an object');
    return Object.entries(v).map(([name, value]) => {
      if (typeof value === 'string') return [name, value];
      if (typeof value === 'number' || typeof value === 'boolean') return [name, String(value)];
      throw new DecodeError(`${this.at(key)}.${name}`, 'a text, a number, or true or false');
    });
  }

  /** A list of whole numbers; absent is an empty list only when `optional`. */
  ints(key: string, { optional = false } = {}): number[] {
    const v = this.field(key);
    if (v === undefined && optional) return [];
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'number' && Number.isSafeInteger(x)))
      this.fail(key, 'a list of whole numbers');
    return v as number[];
  }

  /** An object the app passes on as it is without reading it (the gateway's prefill values). */
  optionalPassThrough(key: string): JsonObject | undefined {
    const v = this.field(key);
    if (v === undefined) return undefined;
    if (!isJsonObject(v)) this.fail(key, 'an object or nothing');
    return v;
  }

  /** A list of texts; absent is an empty list only when `optional`. */
  texts(key: string, { optional = false } = {}): string[] {
    const v = this.field(key);
    if (v === undefined && optional) return [];
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) this.fail(key, 'a list of texts');
    return v as string[];
  }
}

/**
 * Decodes one answer (or event payload) named `what` ("duty", "wallet"). A wrong shape becomes an `ApiException`
 * of kind `badData`; other failures of the decoder are passed on.
 */
export function decodeRecord<T>(json: unknown, what: string, decode: (r: RecordReader) => T): T {
  try {
    if (!isJsonObject(json)) throw new DecodeError(what, 'an object');
    return decode(new RecordReader(json, what));
  } catch (e) {
    if (e instanceof DecodeError) throw badDataException(e.message);
    throw e;
  }
}

/** Decodes a list answer, each item with `decode`; one bad item fails the answer. */
export function decodeList<T>(json: unknown, what: string, decode: (r: RecordReader) => T): T[] {
  try {
    if (!Array.isArray(json)) throw new DecodeError(`${what}[]`, 'a list');
    return json.map((item, i) => {
      if (!isJsonObject(item)) throw new DecodeError(`${what}[${i}]`, 'an object');
      return decode(new RecordReader(item, `${what}[${i}]`));
    });
  } catch (e) {
    if (e instanceof DecodeError) throw badDataException(e.message);
    throw e;
  }
}

/** A decoder of one record kind, for tables of good and bad payloads. */
export type Decoder<T> = (json: unknown) => T;

/** Makes the record's decoder: `parseDuty = recordDecoder('duty', (r) => ({ … }))`. */
export function recordDecoder<T>(what: string, decode: (r: RecordReader) => T): Decoder<T> {
  return (json) => decodeRecord(json, what, decode);
}
