/**
 * The signed envelope of a content package, the verified manifest inside it, and the rejection every failed
 * check raises.
 */

/** A content package or one of its files failed a check. `reason` is the short text of the failed rule. */
export class ContentRejected extends Error {
  readonly reason: string;

  constructor(reason: string) {
    super(reason);
    // Keeps `instanceof` working where classes extending Error are compiled to functions.
    Object.setPrototypeOf(this, ContentRejected.prototype);
    this.name = 'ContentRejected';
    this.reason = reason;
  }

  override toString(): string {
    return `ContentRejected: ${this.reason}`;
  }
}

/** The envelope JSON members, as written back to storage. */
export interface SignedManifestJson {
  manifest: string;
  signature: string;
  keyId: string;
}

/**
 * The envelope as served by the backend and as kept in the store's pointer file. `manifest` is the manifest's
 * JSON text; the signature covers exactly its UTF-8 bytes.
 */
export class SignedManifest {
  constructor(
    readonly manifest: string,
    readonly signature: string,
    readonly keyId: string = '',
  ) {}

  /** Reads an envelope from a decoded JSON value; null when it is not an object with the two string members. */
  static tryParse(value: unknown): SignedManifest | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    const manifest = ownMember(record, 'manifest');
    const signature = ownMember(record, 'signature');
    if (typeof manifest !== 'string' || typeof signature !== 'string') return null;
    const keyId = ownMember(record, 'keyId');
    return new SignedManifest(manifest, signature, typeof keyId === 'string' ? keyId : '');
  }

  toJson(): SignedManifestJson {
    return { manifest: this.manifest, signature: this.signature, keyId: this.keyId };
  }
}

/** One file of a verified package. */
export class ContentAsset {
  constructor(
    readonly key: string,
    /** Lower-case hexadecimal SHA-256 of the file. */
    readonly sha256: string,
    /** As written in the manifest (parameters and case kept); used as the download's Accept header. */
    readonly contentType: string,
    readonly size: number,
    /** An absolute https URL with a host. */
    readonly url: string,
  ) {}

  get isTexts(): boolean {
    return this.key.startsWith('texts.');
  }

  get isImage(): boolean {
    return this.key.startsWith('image.');
  }
}

/** A manifest whose signature and rules have been proven. */
export interface ContentManifest {
  /** The package id, lower case. */
  readonly id: string;
  readonly createdAt: Date;
  /** The package is to be applied at once. */
  readonly required: boolean;
  /** In manifest order. */
  readonly assets: readonly ContentAsset[];
}

/** A JSON object read from a signed content package (its manifest, a JSON asset). */
export type PackageObject = Record<string, unknown>;

export function ownMember(record: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}
