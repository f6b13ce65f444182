import { ManifestVerifier } from './manifest_verifier';

/**
 * The Ed25519 public key that content packages are signed for: base64 of its 32 bytes (44 characters), set at
 * build time. Read as a literal `process.env.EXPO_PUBLIC_...` expression so that the bundler inlines it.
 */
export const contentPublicKeyBase64: string = process.env.EXPO_PUBLIC_CONTENT_PUBLIC_KEY ?? '';

/** The platform name content manifests must carry for this app. */
export const contentPlatform = 'android';

/** The verifier for the built-in key, or null when no usable key was built in (the content feature is off). */
export function createContentVerifier(key: string = contentPublicKeyBase64): ManifestVerifier | null {
  return ManifestVerifier.fromBase64Key(key, contentPlatform);
}
