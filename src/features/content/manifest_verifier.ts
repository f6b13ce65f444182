import * as ed from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { createDigest, type Digest } from '@/platform/digest';

import { parseHttpsUrl } from '../../core/https_url';
import { parseIsoDateTime } from './iso_date_time';
import {
  ContentAsset,
  ContentRejected,
  ownMember,
  type ContentManifest,
  type PackageObject,
  type SignedManifest,
} from './signed_manifest';
import { decodeBase64Strict } from './strict_base64';
import { parseJsonStrict } from './strict_json';
import { decodeUtf8Strict, encodeUtf8 } from './utf8';

// The synchronous Ed25519 path needs a SHA-512; the runtime's WebCrypto is not available on every platform.
ed.hashes.sha512 = sha512;

/** Upper bound of the sum of the declared asset sizes: 5 MiB. */
export const MAX_PACKAGE_BYTES = 5 * 1024 * 1024;

const ID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const KEY_PATTERN = /^(texts\.[a-z]{2,3}(-[A-Za-z0-9]{2,8})?|config|image\.[a-z0-9_-]{1,64})$/;
const SHA256_PATTERN = /^[0-9a-f]{64}$/;
const IMAGE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/webp']);

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const JPEG_SIGNATURE = [255, 216, 255];
const RIFF = [82, 73, 70, 70];
const WEBP = [87, 69, 66, 80];

function startsWithAt(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  for (let i = 0; i < signature.length; i++) if (bytes[offset + i] !== signature[i]) return false;
  return true;
}

function isPackageObject(value: unknown): value is PackageObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Decodes JSON; null when the text is malformed. Other failures (out of memory) pass through. */
function tryParseJson(text: string): { value: unknown } | null {
  try {
    return { value: parseJsonStrict(text) };
  } catch (e) {
    if (e instanceof SyntaxError) return null;
    throw e;
  }
}

/** How a manifest value is shown in a reason: a string as it is, anything else as JSON. */
function show(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value) ?? String(value);
}

/** Ed25519 verification with the rules of RFC 8032 (canonical encodings only, no small-order keys). */
export function verifyEd25519(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  return ed.verify(signature, message, publicKey, { zip215: false });
}

/**
 * Proves the Ed25519 signature of content manifests and checks every rule of the manifest and of each package
 * file. Every failure is a `ContentRejected`; nothing is repaired or skipped.
 */
export class ManifestVerifier {
  static readonly runtime = '1';
  static readonly channel = 'production';

  readonly publicKey: Uint8Array;

  /** `digest` hashes the package files; by default the platform's SHA-256. */
  constructor(
    publicKey: Uint8Array,
    readonly platform: string,
    readonly digest: Digest = createDigest(),
  ) {
    if (publicKey.length !== 32) throw new RangeError('an Ed25519 public key has 32 bytes');
    this.publicKey = Uint8Array.from(publicKey);
  }

  /**
   * The verifier for the built-in public key (base64 of 32 bytes), or null when the key is empty, not base64 or
   * not 32 bytes long; without a verifier the content feature stays off.
   */
  static fromBase64Key(key: string, platform: string, digest?: Digest): ManifestVerifier | null {
    const bytes = decodeBase64Strict(key.trim());
    if (bytes === null || bytes.length !== 32) return null;
    return new ManifestVerifier(bytes, platform, digest);
  }

  /** Proves the signature, then checks the manifest's rules. */
  verify(envelope: SignedManifest): ContentManifest {
    const signature = decodeBase64Strict(envelope.signature.trim());
    if (signature === null) throw new ContentRejected('signature is not base64');
    if (signature.length !== 64) throw new ContentRejected('bad signature length');
    if (!verifyEd25519(signature, encodeUtf8(envelope.manifest), this.publicKey)) {
      throw new ContentRejected('bad signature');
    }
    return this._parseManifest(envelope.manifest);
  }

  private _parseManifest(text: string): ContentManifest {
    const parsed = tryParseJson(text);
    if (parsed === null) throw new ContentRejected('manifest is not JSON');
    const manifest = parsed.value;
    if (!isPackageObject(manifest)) throw new ContentRejected('manifest is not an object');

    const id = ownMember(manifest, 'id');
    if (typeof id !== 'string' || !ID_PATTERN.test(id)) throw new ContentRejected('bad id');

    const createdAtText = ownMember(manifest, 'createdAt');
    const createdAt = typeof createdAtText === 'string' ? parseIsoDateTime(createdAtText) : null;
    if (createdAt === null) throw new ContentRejected('bad createdAt');

    const runtime = ownMember(manifest, 'runtime');
    if (runtime !== ManifestVerifier.runtime) {
      throw new ContentRejected(`runtime mismatch (${show(runtime)} != ${ManifestVerifier.runtime})`);
    }
    if (ownMember(manifest, 'platform') !== this.platform) throw new ContentRejected('platform mismatch');
    if (ownMember(manifest, 'channel') !== ManifestVerifier.channel)
      throw new ContentRejected('channel mismatch');

    const assetValues = ownMember(manifest, 'assets');
    if (!Array.isArray(assetValues)) throw new ContentRejected('assets missing');

    const assets: ContentAsset[] = [];
    const seenKeys = new Set<string>();
    let declaredBytes = 0;
    for (const value of assetValues as unknown[]) {
      const asset = this._parseAsset(value, seenKeys);
      assets.push(asset);
      declaredBytes += asset.size;
      if (declaredBytes > MAX_PACKAGE_BYTES) throw new ContentRejected('package larger than 5 MB');
    }

    return {
      id: id.toLowerCase(),
      createdAt,
      required: ownMember(manifest, 'required') === true,
      assets,
    };
  }

  private _parseAsset(value: unknown, seenKeys: Set<string>): ContentAsset {
    if (!isPackageObject(value)) throw new ContentRejected('bad asset');

    const key = ownMember(value, 'key');
    if (typeof key !== 'string' || !KEY_PATTERN.test(key) || seenKeys.has(key)) {
      throw new ContentRejected('bad or duplicate asset key');
    }
    seenKeys.add(key);

    const sha = ownMember(value, 'sha256');
    if (typeof sha !== 'string' || !SHA256_PATTERN.test(sha))
      throw new ContentRejected(`bad sha256 for ${key}`);

    const size = ownMember(value, 'size');
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw new ContentRejected(`bad size for ${key}`);
    }

    const contentType = ownMember(value, 'contentType');
    if (typeof contentType !== 'string') throw new ContentRejected(`bad contentType for ${key}`);
    const semicolon = contentType.indexOf(';');
    const mediaType = (semicolon >= 0 ? contentType.slice(0, semicolon) : contentType).trim().toLowerCase();
    const typeAllowed = key.startsWith('image.')
      ? IMAGE_TYPES.has(mediaType)
      : mediaType === 'application/json';
    if (!typeAllowed) throw new ContentRejected(`bad contentType for ${key}`);

    const urlText = ownMember(value, 'url');
    const url = typeof urlText === 'string' ? parseHttpsUrl(urlText) : null;
    if (url === null) throw new ContentRejected(`asset url not allowed for ${key}`);

    return new ContentAsset(key, sha, contentType, size, url.href);
  }

  /**
   * Checks a downloaded or stored file against its manifest entry: size, SHA-256, then the image signature or the
   * JSON form. Gives the decoded object of a JSON asset (null for an image), so callers need not decode it twice.
   */
  checkAsset(asset: ContentAsset, bytes: Uint8Array): Promise<PackageObject | null> {
    return checkContentAsset(asset, bytes, this.digest);
  }

  /** Decodes a texts or config file: UTF-8 JSON holding an object; a texts object holds only strings. */
  decodeJsonAsset(asset: ContentAsset, bytes: Uint8Array): PackageObject {
    return decodeJsonContentAsset(asset, bytes);
  }

  /** PNG, JPEG or WebP by the file's leading bytes. */
  _looksLikeImage(bytes: Uint8Array): boolean {
    return looksLikeImage(bytes);
  }
}

/**
 * The file checks of `ManifestVerifier.checkAsset`. They depend only on the verified asset entry, so the store
 * runs them without a verifier of its own. Nothing of the bytes is decoded before their SHA-256 has matched.
 */
export async function checkContentAsset(
  asset: ContentAsset,
  bytes: Uint8Array,
  digest: Digest,
): Promise<PackageObject | null> {
  if (bytes.length !== asset.size) throw new ContentRejected(`size mismatch for ${asset.key}`);
  if (bytesToHex(await digest.sha256(bytes)) !== asset.sha256)
    throw new ContentRejected(`sha256 mismatch for ${asset.key}`);
  if (asset.isImage) {
    if (!looksLikeImage(bytes)) throw new ContentRejected(`${asset.key} is not a png/jpeg/webp image`);
    return null;
  }
  return decodeJsonContentAsset(asset, bytes);
}

export function decodeJsonContentAsset(asset: ContentAsset, bytes: Uint8Array): PackageObject {
  const text = decodeUtf8Strict(bytes);
  const parsed = text === null ? null : tryParseJson(text);
  if (parsed === null) throw new ContentRejected(`${asset.key} is not JSON`);
  const value = parsed.value;
  if (!isPackageObject(value)) throw new ContentRejected(`${asset.key} is not an object`);
  if (asset.isTexts) {
    const names = Object.keys(value);
    for (let i = 0; i < names.length; i++) {
      if (typeof value[names[i]!] !== 'string')
        throw new ContentRejected(`${asset.key} values must be strings`);
    }
  }
  return value;
}

export function looksLikeImage(bytes: Uint8Array): boolean {
  return (
    startsWithAt(bytes, PNG_SIGNATURE) ||
    startsWithAt(bytes, JPEG_SIGNATURE) ||
    (startsWithAt(bytes, RIFF) && startsWithAt(bytes, WEBP, 8))
  );
}
