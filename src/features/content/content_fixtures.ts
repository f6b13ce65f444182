/**
 * Test fixtures: real packages, built and signed by the package tool with a key pair made for the test run.
 */
import { Buffer } from 'node:buffer';

import {
  buildPackage,
  newDevKeyPair,
  sha256Hex,
  signEnvelope,
  type BuildOptions,
  type BuiltPackage,
  type PackageFile,
} from '../../../dev-backend/tools/content-package';

import { ManifestVerifier } from './manifest_verifier';
import { ContentAsset, SignedManifest, type ContentManifest } from './signed_manifest';

export const testKeys = newDevKeyPair();

export function testVerifier(platform = 'android'): ManifestVerifier {
  const verifier = ManifestVerifier.fromBase64Key(testKeys.publicKeyBase64, platform);
  if (verifier === null) throw new Error('the test key did not make a verifier');
  return verifier;
}

export function utf8(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, 'utf8'));
}

/** A 1×1 PNG. */
export const PNG_BYTES = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);
export const JPEG_BYTES = Uint8Array.of(255, 216, 255, 224, 0, 16, 74, 70, 73, 70, 0, 1);
export const WEBP_BYTES = Uint8Array.of(82, 73, 70, 70, 26, 0, 0, 0, 87, 69, 66, 80, 86, 80, 56, 32);
export const GIF_BYTES = utf8('GIF89a\u0001\u0000\u0001\u0000\u0000\u0000\u0000;');

export function jsonFile(name: string, value: unknown): PackageFile {
  return { name, bytes: utf8(JSON.stringify(value)) };
}

/** texts.en, texts.hi, config and one image. */
export function sampleFiles(label = 'A'): PackageFile[] {
  return [
    jsonFile('texts.en.json', {
      'home.pending.title': `Waiting for verification ${label}`,
      'otp.title': 'Code',
    }),
    jsonFile('texts.hi.json', { 'otp.title': `कोड ${label}` }),
    jsonFile('config.json', { refreshSeconds: 30, label }),
    { name: 'logo.png', bytes: PNG_BYTES },
  ];
}

export interface TestPackage {
  built: BuiltPackage;
  envelope: SignedManifest;
  manifest: ContentManifest;
  bytes: Map<string, Uint8Array>;
}

/** Builds, signs and verifies a package. */
export function makePackage(options: Partial<BuildOptions> = {}): TestPackage {
  const built = buildPackage({ files: sampleFiles(), privateKey: testKeys.privateKey, ...options });
  const envelope = toEnvelope(built.envelope);
  return {
    built,
    envelope,
    manifest: testVerifier().verify(envelope),
    bytes: new Map(built.assets.map((a) => [a.key, a.bytes])),
  };
}

export function toEnvelope(json: { manifest: string; signature: string; keyId?: string }): SignedManifest {
  return new SignedManifest(json.manifest, json.signature, json.keyId ?? '');
}

/** An envelope signed with the test key for any manifest text. */
export function signedText(manifestText: string): SignedManifest {
  return toEnvelope(signEnvelope(manifestText, testKeys.privateKey));
}

/** An envelope signed with the test key for a manifest object. */
export function signedObject(manifest: unknown): SignedManifest {
  return signedText(JSON.stringify(manifest));
}

/** An asset entry that matches `bytes` (size and SHA-256), for checks of the file content. */
export function assetFor(key: string, bytes: Uint8Array, contentType = 'application/json'): ContentAsset {
  return new ContentAsset(key, sha256Hex(bytes), contentType, bytes.length, `https://cdn.example.in/${key}`);
}

/** A valid manifest object with the given assets (members in the usual order). */
export function manifestObject(
  assets: unknown[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id: '0b7f6a8e-2c1d-4e5f-9a8b-7c6d5e4f3a2b',
    createdAt: '2026-03-01T10:15:30Z',
    runtime: '1',
    platform: 'android',
    channel: 'production',
    assets,
    ...extra,
  };
}

export function assetObject(key: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    key,
    sha256: 'a'.repeat(64),
    size: 10,
    contentType: key.startsWith('image.') ? 'image/png' : 'application/json',
    url: `https://cdn.example.in/${key}`,
    ...extra,
  };
}
